/**
 * `tsx server/cli.ts --port 8100 --data DIR --key KEY --app DIR [--host 127.0.0.1]`
 * runs the demo data service until SIGINT or SIGTERM.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultSettings } from '../src/app/settings-schema';
import { startDemoServer } from './demo-server';

function portOf(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`--port must be a port number (0 to 65535), not "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8100' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: 'demo-data' },
      key: { type: 'string', default: defaultSettings.apiKey },
      app: { type: 'string', default: 'dist/app' },
      quiet: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const server = await startDemoServer({
    port: portOf(values.port),
    host: values.host,
    dataDir: resolve(values.data),
    apiKey: values.key,
    appDir: resolve(values.app),
    quiet: values.quiet,
  });
  console.log(`Demo data service: open ${server.origin}/ (data ${server.apiUrl}, analytics ${server.analyticsHost})`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping the demo data service`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`demo server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
