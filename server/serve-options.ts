/*
 * Turns the arguments and environment of `npm run serve` into checked options for the demo server.
 * `serveOptions` lets `parseArgs` split the arguments into strings, then passes the port, the rate
 * limit and the key each through a helper that throws on a bad value. Nothing is printed and no
 * process is ended here: a caller gets the options, the word 'help' or an exception.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { settingFromEnvironment, settingProblem } from '../src/app/settings-schema';
import type { DemoServerOptions } from './demo-server';

/**
 * The defaults named in this text are written again in the `parseArgs` options below; change both
 * together.
 */
export const serveUsage = `Usage: npm run serve -- [--port 8100] [--host 127.0.0.1] [--data demo-data] [--app dist/app]
                        [--key KEY] [--rate-limit N] [--quiet]

Runs the demo data service until SIGINT or SIGTERM.

  --port P          port to listen on (0 picks a free one); default 8100
  --host H          address to listen on; default 127.0.0.1
  --data DIR        folder with version.json, drugs.json, comeds.json, interactions.json
  --app DIR         the built web app, served at /; default dist/app
  --key KEY         the API key that "X-Api-Key" must carry. Prefer DEMO_API_KEY=KEY in the
                    environment: a key on the command line is visible to every user of the
                    machine (ps, /proc). Without either, the demo key of the default settings.
  --rate-limit N    requests to /api per minute from one client, 0 for no limit; default 20000
  --quiet           no line per analytics event
  --help            this text`;

/**
 * `Required` removes optional marks, so `serveOptions` must fill in each of the picked options.
 */
export type ServeOptions = Required<
  Pick<DemoServerOptions, 'port' | 'host' | 'dataDir' | 'apiKey' | 'appDir' | 'quiet' | 'rateLimit'>
>;

function portOf(text: string): number {
  const port = Number(text);
  // The digits test is needed beside the range: `Number` alone would read an empty text as 0 and
  // `1e3` as 1000. `70000` passes the digits but fails the range, while 0 is allowed and lets the
  // system pick a port.
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`--port must be a port number (0 to 65535), not "${text}"`);
  return port;
}

function rateLimitOf(text: string): ServeOptions['rateLimit'] {
  if (!/^\d+$/.test(text))
    throw new Error(`--rate-limit must be a whole number of requests per minute (0 for no limit), not "${text}"`);
  const max = Number(text);
  // `20000` gives at most 20000 requests per window of 60,000 ms; `0` gives `false`, no limit at
  // all.
  return max === 0 ? false : { max, windowMs: 60_000 };
}

/** The key from --key or DEMO_API_KEY, held to the rule the app's key is built with. */
function keyOf(flag: string | undefined, env: NodeJS.ProcessEnv): string {
  // Only a missing flag falls back to the environment. An empty `--key ""` is a given value, so it
  // goes on to the check and is refused.
  if (flag === undefined) return settingFromEnvironment('apiKey', env, 'DEMO_API_KEY');
  const problem = settingProblem('apiKey', flag);
  // The problem is worded as the rest of a sentence, as in "the key is empty".
  if (problem) throw new Error(`--key: the key ${problem}`);
  return flag;
}

/** The service's options from the command line and the environment, or 'help'. Throws on a bad value. */
export function serveOptions(argv: string[], env: NodeJS.ProcessEnv): ServeOptions | 'help' {
  // Strict parsing throws on unknown options and on a missing value. The number defaults are
  // strings, so they take the same route as typed ones, and `key` has no default so that `keyOf`
  // can tell whether it was given.
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: '8100' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: 'demo-data' },
      key: { type: 'string' },
      app: { type: 'string', default: 'dist/app' },
      'rate-limit': { type: 'string', default: '20000' },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  // Must come before the conversions below, so that `--help` works beside a bad port or key. An
  // unknown option has already thrown by now.
  if (values.help) return 'help';
  return {
    port: portOf(values.port),
    host: values.host,
    dataDir: resolve(values.data),
    apiKey: keyOf(values.key, env),
    appDir: resolve(values.app),
    quiet: values.quiet,
    rateLimit: rateLimitOf(values['rate-limit']),
  };
}
