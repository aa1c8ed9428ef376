/*
 * Runs the service's scripts as real child processes with an unusable key and checks that each one
 * stops with an error before it announces a running service.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

/**
 * The path of tsx's own script, so that the Node binary running the tests can start it without a
 * shell or a lookup in PATH.
 */
const tsx = createRequire(import.meta.url).resolve('tsx/cli');

describe('the demo service refuses a key set but unusable, as the build does, before it starts', () => {
  it.each([
    ['npm start with an empty APP_API_KEY', 'server/start.ts', { APP_API_KEY: '' }, /APP_API_KEY="": apiKey is empty/],
    [
      'npm start with a malformed APP_API_KEY',
      'server/start.ts',
      { APP_API_KEY: 'demo' },
      /APP_API_KEY="demo": apiKey must be 32/,
    ],
    ['npm run serve with an empty DEMO_API_KEY', 'server/cli.ts', { DEMO_API_KEY: '' }, /DEMO_API_KEY="": apiKey is empty/],
  ])('%s', (_case, script, env, message) => {
    // Port 1 is never reached: the key is checked first.
    const run = spawnSync(process.execPath, [tsx, script], {
      env: { ...process.env, ...env, PORT: '1' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    // A child killed by the timeout has the status null, so a script that hangs fails here too.
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    // These words come from the lines `server/start.ts` prints after the server has started.
    expect(run.stdout).not.toMatch(/running|Demo data service/);
  });
});
