/*
 * Runs the services as a process of their own: main starts them, prints the address of each
 * listener and leaves them running. The first SIGINT or SIGTERM closes them, and the process exits
 * with 0, or with 1 if closing fails.
 */
import { startServices } from './app';

// `npm run services`: the stand-in services on their configured ports until interrupted.
async function main(): Promise<void> {
  const services = await startServices();
  const { urls } = services;
  console.log('Quorvel stand-in services');
  console.log(`  LAN service, intranet  ${urls.lanIntranet}`);
  console.log(`  LAN service, extranet  ${urls.lanExtranet}`);
  console.log(`  WAN service            ${urls.wan}`);
  console.log(`  cloud-signing proxy    ${urls.cloud}`);
  console.log(`  admin API              ${urls.lanIntranet}/__admin/ (on every address)`);

  const stop = (signal: NodeJS.Signals): void => {
    console.log(`${signal}: stopping`);
    services.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // once drops the handler after its first call, so repeating the signal while close() is still
  // pending ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
