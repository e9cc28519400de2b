// Keeps the running HTTPS server on a fresh certificate: checks the local authority's server
// certificate now and then and swaps a renewed one in without a restart.
import { ensureLocalCa, type LocalCaMaterial, type LocalCaOptions } from "./authority.ts";

export interface SecureContextHolder {
  setSecureContext(options: { key: string; cert: string }): void;
}

export async function renewIfDue(
  server: SecureContextHolder,
  options: LocalCaOptions,
): Promise<LocalCaMaterial> {
  const material = await ensureLocalCa(options);
  if (material.renewed) server.setSecureContext({ key: material.key, cert: material.cert });
  return material;
}

const TWELVE_HOURS_MS = 12 * 3600 * 1000;

/** Checks every twelve hours; the timer never keeps the process alive. Returns the stop. */
export function keepRenewed(
  server: SecureContextHolder,
  options: () => LocalCaOptions,
  log: { info(msg: string): void; error(obj: object, msg: string): void },
): () => void {
  const timer = setInterval(() => {
    renewIfDue(server, options()).then(
      (material) => material.renewed && log.info("renewed the server certificate"),
      (error: unknown) => log.error({ err: error }, "renewing the server certificate failed"),
    );
  }, TWELVE_HOURS_MS);
  timer.unref();
  return () => clearInterval(timer);
}
