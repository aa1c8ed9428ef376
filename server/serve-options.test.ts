/*
 * Checks how the command line and the environment become the options of the demo service. The
 * environment is passed in as an object, so the cases do not depend on the variables of the
 * machine that runs them. They cover the defaults, which source of the key wins, the values that
 * must be refused with a clear message, and `--help`.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../src/app/settings-schema';
import { serveOptions, serveUsage } from './serve-options';

describe('serveOptions', () => {
  // Different letters show which source a key came from; both have the 32 lowercase hexadecimal
  // characters the key rule asks for.
  const envKey = 'e'.repeat(32);
  const flagKey = 'f'.repeat(32);

  it('has the defaults of the demo set on this machine', () => {
    expect(serveOptions([], {})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: resolve('demo-data'),
      apiKey: defaultSettings.apiKey,
      appDir: resolve('dist/app'),
      quiet: false,
      rateLimit: { max: 20_000, windowMs: 60_000 },
    });
  });

  it.each<[string, string[], NodeJS.ProcessEnv, string]>([
    ['from DEMO_API_KEY', [], { DEMO_API_KEY: envKey }, envKey],
    ['from --key', ['--key', flagKey], {}, flagKey],
    ['from --key over DEMO_API_KEY', ['--key', flagKey], { DEMO_API_KEY: envKey }, flagKey],
  ])('takes the key %s', (_case, argv, env, key) => {
    expect(serveOptions(argv, env)).toMatchObject({ apiKey: key });
  });

  // A variable that is set but empty is refused and does not fall back to the default key. The
  // message for an unknown option comes from Node's `parseArgs`, the others from the checks on
  // each value.
  it.each<[string, string[], NodeJS.ProcessEnv, RegExp]>([
    ['an empty DEMO_API_KEY', [], { DEMO_API_KEY: '' }, /^DEMO_API_KEY="": apiKey is empty/],
    ['a DEMO_API_KEY of blanks', [], { DEMO_API_KEY: '  ' }, /^DEMO_API_KEY=" {2}": apiKey is empty/],
    ['a DEMO_API_KEY the app could never send', [], { DEMO_API_KEY: 'secret' }, /32 lowercase hexadecimal/],
    ['an empty --key', ['--key', ''], {}, /^--key: the key is empty/],
    ['a --key with a blank after it', ['--key', `${'f'.repeat(32)} `], {}, /^--key: the key must have no blanks/],
    ['a port out of range', ['--port', '70000'], {}, /--port must be a port number/],
    ['a rate limit that is not a count', ['--rate-limit', '10/s'], {}, /--rate-limit must be a whole number/],
    ['an unknown option', ['--keys', 'x'], {}, /Unknown option '--keys'/],
  ])('refuses %s', (_case, argv, env, message) => {
    expect(() => serveOptions(argv, env)).toThrow(message);
  });

  it('reads --rate-limit as per minute, 0 as off', () => {
    expect(serveOptions(['--rate-limit', '600'], {})).toMatchObject({ rateLimit: { max: 600, windowMs: 60_000 } });
    // Zero becomes `false`; a limit with a `max` of 0 would mean something else.
    expect(serveOptions(['--rate-limit', '0'], {})).toMatchObject({ rateLimit: false });
  });

  it('answers --help with a usage that warns that a key on the command line shows in ps', () => {
    // The bad port goes unnoticed because help is answered before any value is converted.
    expect(serveOptions(['--help', '--port', 'x'], {})).toBe('help');
    // `[\s\S]*` runs across line breaks, which a dot would not, and `\s+` allows for the wrapped
    // line in the usage text.
    expect(serveUsage).toMatch(/DEMO_API_KEY[\s\S]*visible to every user of the\s+machine \(ps/);
  });
});
