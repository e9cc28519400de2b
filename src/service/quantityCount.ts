// Sends a counted quantity together with the quantity the person saw before counting.
import type { AssetRecord, CountConflictAnswer, CountQtyBody } from "../../contract";
import { shortId } from "../platform/ids";
import { call } from "./call";
import { CallError } from "./callError";
import type { ServiceTarget } from "./send";

/** The asset as the service holds it now, sent as the count's answer. */
export function sendCount(
  target: ServiceTarget,
  body: CountQtyBody,
): Promise<AssetRecord | undefined> {
  return call(target, "countQuantity", {
    body,
    // One key per count: a count the network lost the answer of is not applied twice.
    headers: { "Idempotency-Key": shortId() },
  });
}

/** Someone changed the quantity since it was seen: the asset as it is now, from the refusal. */
export function countConflict(failure: unknown): AssetRecord | undefined {
  if (!(failure instanceof CallError) || failure.status !== 409) return undefined;
  const current = (failure.answer as Partial<CountConflictAnswer> | undefined)?.asset;
  return typeof current === "object" && current !== null && !Array.isArray(current)
    ? current
    : undefined;
}
