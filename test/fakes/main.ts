/*
 * Starts the maker fake on the port given by the first argument, else by PORT, else 0, and keeps
 * it running until SIGINT or SIGTERM.
 */
import { startMakerService } from './makerService.ts';

// try the app by hand against a local maker host: node test/fakes/main.ts [port]
async function main(): Promise<void> {
  const arg = process.argv[2] ?? process.env.PORT ?? '0';
  const port = Number(arg);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`port must be a number from 0 to 65535, not "${arg}"`);
  }
  const maker = await startMakerService({ port });
  // Stdout carries the bare url so a parent process can read it; the hints go to stderr.
  console.log(maker.url);
  console.error(`fakes: maker service up; serviceCheckUrl ${maker.url}/status, proxyAllowHosts ["${maker.host}"]`);
  const stop = (): void => {
    maker.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`fakes: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
