/**
 * `tsx server/cli.ts [--port 8100] [--data DIR] [--app DIR] [--host 127.0.0.1] [--rate-limit N]`
 * runs the demo data service until SIGINT or SIGTERM; the key comes from DEMO_API_KEY (or
 * `--key`, which other users of the machine can read in `ps`). `--help` lists the options.
 */
import { startDemoServer } from './demo-server';
import { serveOptions, serveUsage } from './serve-options';

async function main(): Promise<void> {
  const options = serveOptions(process.argv.slice(2), process.env);
  if (options === 'help') {
    console.log(serveUsage);
    return;
  }
  const server = await startDemoServer(options);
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
