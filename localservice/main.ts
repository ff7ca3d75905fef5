/*
 * Runs the local service as a process of its own, set up from environment variables, until SIGINT
 * or SIGTERM stops it. A failed start prints its message to stderr and exits with code 1.
 */
import { startLocalService } from './server.js';

function portFromEnv(value: string | undefined): number {
  // Unset or empty text gives 0, while "80.5" and "abc" fail the integer test below.
  const port = Number(value ?? 0);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`QUORVANE_SERVICE_PORT harus nomor port 0-65535, bukan "${value}".`);
  }
  return port;
}

async function main(): Promise<void> {
  const env = process.env;
  // Empty variables become undefined, so they count as not set.
  const service = await startLocalService({
    port: portFromEnv(env.QUORVANE_SERVICE_PORT),
    controlToken: env.QUORVANE_SERVICE_CONTROL_TOKEN || undefined,
    demoApiKey: env.QUORVANE_SERVICE_DEMO_KEY || undefined,
    upstreamUrl: env.QUORVANE_UPSTREAM_URL || undefined,
    upstreamKey: env.QUORVANE_UPSTREAM_KEY || undefined,
    accountsFile: env.QUORVANE_SERVICE_ACCOUNTS_FILE || undefined,
  });
  process.stdout.write(`Quorvane local service listening on ${service.url}\n`);
  process.stdout.write(`Demo API key: ${service.demoApiKey}\n`);
  process.stdout.write(`Control token: ${service.controlToken}\n`);
  if (env.QUORVANE_UPSTREAM_URL) process.stdout.write('Chat calls are relayed to the configured upstream model.\n');

  const stop = () => {
    service.stop().finally(() => process.exit(0));
  };
  // Each handler fires once; repeating the same signal during a slow stop ends the process at
  // once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
