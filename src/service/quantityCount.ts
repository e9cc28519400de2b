// Sends a counted quantity together with the quantity the person saw before counting.
import type { AssetRecord, CountConflictAnswer, CountQtyBody } from "../../contract";
import { shortId } from "../platform/ids";
import { CallError } from "./callError";
import { jsonRecord, type ServiceTarget, send } from "./send";

/** Beside the endpoints in api.ts: the base URL (which ends in "/") followed by this. */
export const COUNT_ENDPOINT = "asset_count_qty";

/** The asset as the service holds it now, sent as the count's answer. */
export function sendCount(
  target: ServiceTarget,
  body: CountQtyBody,
): Promise<AssetRecord | undefined> {
  const sending = {
    method: "POST",
    path: COUNT_ENDPOINT,
    body,
    withCode: true,
    // One key per count: a count the network lost the answer of is not applied twice.
    headers: { "Idempotency-Key": shortId() },
    only200: true,
  } as const;
  return send(target, sending, jsonRecord<AssetRecord>);
}

/** Someone changed the quantity since it was seen: the asset as it is now, from the refusal. */
export function countConflict(failure: unknown): AssetRecord | undefined {
  if (!(failure instanceof CallError) || failure.status !== 409) return undefined;
  const current = (failure.answer as Partial<CountConflictAnswer> | undefined)?.asset;
  return typeof current === "object" && current !== null && !Array.isArray(current)
    ? current
    : undefined;
}
