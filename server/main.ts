// The service process: settings, HTTPS material, listening, logs and a graceful stop.
import type { Server as HttpsServer } from "node:https";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { type Config, ConfigError, loadConfig } from "./config.ts";
import { buildCaSite } from "./localCa/caSite.ts";
import { keepRenewed } from "./localCa/renewal.ts";
import { loggerOptions } from "./logging.ts";
import { loadTls, machineNames, type TlsMaterial } from "./tls.ts";

/** With the local authority: the plain HTTP side, and the certificate kept fresh meanwhile. */
function localCaSide(config: Config, app: FastifyInstance, tls: TlsMaterial) {
  if (!tls.caCert || config.httpPort === undefined) return undefined;
  const site = buildCaSite({
    caPem: tls.caCert,
    publicUrl: config.publicUrl,
    httpPort: config.httpPort,
    names: machineNames(config.publicUrl),
    logger: app.log.child({ side: "plain-http" }),
  });
  const stopRenewal = keepRenewed(
    app.server as unknown as HttpsServer,
    () => ({ dataDir: config.dataDir, names: machineNames(config.publicUrl) }),
    app.log,
  );
  app.addHook("onClose", async () => {
    stopRenewal();
    await site.close();
  });
  return site;
}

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

  const tls = config.tls ? await loadTls(config.tls, config.dataDir, config.publicUrl) : undefined;
  const https = tls && { key: tls.key, cert: tls.cert };
  const app = await buildApp(config, { logger: loggerOptions(), https });
  const caSite = tls && localCaSide(config, app, tls);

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
  if (caSite) await caSite.listen({ port: config.httpPort, host: config.host });
  // One write, so whoever waits for the first line has the second too.
  let started = `PLENK is running at ${config.publicUrl}\n`;
  if (caSite) {
    const host = new URL(config.publicUrl).host.replace(/:\d+$/, "");
    started += `Phones trust it after installing http://${host}:${config.httpPort}/ca\n`;
  }
  process.stdout.write(started);
}

main().catch((error: unknown) => {
  console.error("PLENK failed to start:", error instanceof Error ? error.message : error);
  process.exit(1);
});
