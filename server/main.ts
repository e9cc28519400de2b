// The service process: settings, HTTPS material, listening, logs and a graceful stop.
import { buildApp } from "./app.ts";
import { ConfigError, loadConfig } from "./config.ts";
import { loggerOptions } from "./logging.ts";
import { loadTls } from "./tls.ts";

/** After the drain's limit, how long the database may take to close. */
const CLOSE_AFTER_CUT_MS = 5_000;

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`PLENK cannot start: bad value in ${error.variables.join(", ")}`);
      process.exit(1);
    }
    throw error;
  }

  const https = config.tls ? await loadTls(config.tls, config.dataDir) : undefined;
  const app = await buildApp(config, { logger: loggerOptions(), https });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) process.exit(1); // a second signal: stop at once
    stopping = true;
    app.log.info({ signal }, "stopping: finishing requests in flight");
    const drainMs = config.drainSeconds * 1000;
    let cut = false;
    // A client that never finishes its request must not keep the service from stopping.
    const cutOff = setTimeout(() => {
      cut = true;
      app.log.warn(`stopping: requests still open after ${config.drainSeconds} s; closing them`);
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), CLOSE_AFTER_CUT_MS).unref();
    }, drainMs);
    cutOff.unref();
    try {
      await app.close(); // waits for requests in flight, then closes the database
      clearTimeout(cutOff);
      process.exit(cut ? 1 : 0);
    } catch (error) {
      app.log.error({ err: error }, "stop failed");
      process.exit(1);
    }
  };
  process.on("SIGTERM", () => void stop("SIGTERM"));
  process.on("SIGINT", () => void stop("SIGINT"));

  await app.listen({ port: config.port, host: config.host });
  process.stdout.write(`PLENK is running at ${config.publicUrl}\n`);
}

main().catch((error: unknown) => {
  console.error("PLENK failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
