// Sends a counted quantity together with the quantity the person saw before counting.
import type { AssetRecord, CountConflictAnswer, CountQtyBody } from "../../contract";
import { shortId } from "../platform/ids";
import { bodyText, serviceHeaders } from "./api";
import { UNREACHABLE } from "./refusal";

/** Beside the endpoints in api.ts: the base URL (which ends in "/") followed by this. */
export const COUNT_ENDPOINT = "asset_count_qty";

export type CountOutcome =
  | { kind: "taken"; record: AssetRecord | undefined }
  /** Someone changed the quantity since it was seen: the asset as it is now. */
  | { kind: "changed"; current: AssetRecord }
  | { kind: "refused"; reason: string };

function isRecord(value: unknown): value is AssetRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export async function sendCount(
  baseUrl: string,
  apiKey: string,
  body: CountQtyBody,
  collectionCode?: string,
): Promise<CountOutcome> {
  let response: Response;
  try {
    response = await fetch(baseUrl + COUNT_ENDPOINT, {
      method: "POST",
      // One key per count: a count the network lost the answer of is not applied twice.
      headers: { ...serviceHeaders(apiKey, collectionCode), "Idempotency-Key": shortId() },
      body: bodyText(body),
    });
  } catch {
    return { kind: "refused", reason: UNREACHABLE };
  }
  // The body is read once: as the current asset on a 409, as the refusal's reason otherwise.
  const answer: unknown = await response.json().catch(() => undefined);
  const error = (answer as { error?: unknown } | undefined)?.error;
  const current = (answer as Partial<CountConflictAnswer> | undefined)?.asset;
  if (response.status === 409 && isRecord(current)) return { kind: "changed", current };
  if (response.status !== 200) {
    const reason = typeof error === "string" && error !== "" ? error : `status ${response.status}`;
    return { kind: "refused", reason };
  }
  return { kind: "taken", record: isRecord(answer) ? answer : undefined };
}
