import { ANSWER_LOST } from "../../../contract/headers";
import type { RouteName } from "../../../contract/routes";
import { type CallInput, call } from "../call";
import { CallError } from "../callError";
import { photoAddress } from "../imageUpload";
import { jsonRecord, refusalReason } from "../send";
import type { OutboxEntry, QueuedPhoto } from "./entries";
import { newWriteKey } from "./writeKeys";

/** What one attempt at an entry came to. */
export type SendResult =
  | { kind: "sent"; record: unknown }
  /**
   * The service answered no: the entry waits for the user. `forCode`: a request that carried
   * the collection's code was refused for it (403), which a new code mends.
   */
  | { kind: "refused"; reason: string; forCode: boolean }
  /** No answer, or one that says to come back later: the entry is tried again. */
  | { kind: "unreachable"; reason: string };

/** Sends one entry, storing each step that must not be repeated (a photo's address). */
export type Sender = (
  entry: OutboxEntry,
  keep: (entry: OutboxEntry) => Promise<void>,
) => Promise<SendResult>;

const UPLOAD_WAIT_MS = 120_000;
/** Another attempt with the same key is still being answered: not a refusal. */
const IN_FLIGHT = /Idempotency-Key is still being answered/;

class Stop extends Error {
  constructor(readonly result: SendResult) {
    super(result.kind);
  }
}

const unreachable = (failure: unknown): SendResult => ({
  kind: "unreachable",
  reason: failure instanceof Error ? failure.message : String(failure),
});

/** 5xx, timeouts and "too many" are the service's trouble or load: they pass. */
function passes(status: number, reason: string): boolean {
  return (
    status >= 500 || status === 408 || status === 429 || (status === 409 && IN_FLIGHT.test(reason))
  );
}

/** What a failed call comes to: no answer passes, as do the answers that say come back later. */
function judgedFailure(failure: unknown): SendResult {
  if (!(failure instanceof CallError) || failure.status === 0) return unreachable(failure);
  const { status, message: reason } = failure;
  // An earlier attempt with this key was applied and its answer lost on the way (the database
  // failed over under it): the write is done, and the screen reads the record anew.
  if (status === 409 && reason === ANSWER_LOST) return { kind: "sent", record: undefined };
  if (passes(status, reason)) return { kind: "unreachable", reason };
  return { kind: "refused", reason, forCode: status === 403 };
}

/** A storage answer of a photo's PUT; it carries no code: its 403 is the address's. */
async function judged(response: Response): Promise<SendResult | undefined> {
  if (response.ok) return undefined;
  const reason = await refusalReason(response);
  return passes(response.status, reason)
    ? { kind: "unreachable", reason }
    : { kind: "refused", reason, forCode: false };
}

/** One call with the entry's target and a key, its failure made the attempt's result. */
async function post<N extends RouteName>(entry: OutboxEntry, name: N, body: object, key: string) {
  try {
    const input = { body, idempotencyKey: key } as unknown as CallInput<N>;
    // An answer that cannot be read is still a success: the write was taken.
    const lenient = (response: Response) => jsonRecord(response).catch(() => undefined);
    return await call(entry.target, name, input, lenient);
  } catch (failure) {
    throw new Stop(judgedFailure(failure));
  }
}

async function put(url: string, photo: QueuedPhoto): Promise<Response> {
  try {
    return await fetch(url, {
      method: "PUT",
      headers: { "Content-Type": photo.type },
      body: photo.blob,
      signal: AbortSignal.timeout(UPLOAD_WAIT_MS),
    });
  } catch (failure) {
    throw new Stop(unreachable(failure));
  }
}

/**
 * Stores one photo: asks for its upload address with the photo's own key (a repeat is handed
 * the same address) and PUTs the bytes there. "Uploaded already" at our own address means an
 * earlier attempt stored them; an address that has expired meanwhile is asked for anew.
 */
async function storePhoto(entry: OutboxEntry, photo: QueuedPhoto, colName: string) {
  for (let round = 0; ; round++) {
    const body = { col_name: colName, name: photo.name, type: photo.type };
    const parsed = (await post(entry, "uploadAddress", body, photo.key)) as
      | { uploadURL?: unknown }
      | undefined;
    const url = parsed?.uploadURL;
    if (typeof url !== "string" || url === "") {
      throw new Stop({ kind: "unreachable", reason: "the service gave no upload address" });
    }
    const stored = await put(url, photo);
    if (stored.status === 200 || stored.status === 409) return photoAddress(url);
    if (stored.status === 403 && round === 0) {
      photo.key = newWriteKey();
      continue;
    }
    const failed = await judged(stored);
    throw new Stop(
      failed ?? { kind: "refused", reason: `status ${stored.status}`, forCode: false },
    );
  }
}

/** The request an entry ends in, its photos' addresses filled in. */
async function finalRequest(entry: OutboxEntry, keep: (entry: OutboxEntry) => Promise<void>) {
  const { write } = entry;
  const upload = async (photo: QueuedPhoto, colName: string) => {
    if (photo.address) return photo.address;
    photo.address = await storePhoto(entry, photo, colName);
    await keep(entry);
    return photo.address;
  };
  switch (write.kind) {
    case "changeStatus":
      return { name: "changeStatus" as const, body: write.body };
    case "changeQty":
      return { name: "changeQuantity" as const, body: write.body };
    case "auditScan":
      return { name: "scanInAudit" as const, body: write.body };
    case "createAsset": {
      const img = write.photo ? await upload(write.photo, write.body.col_name) : write.body.img;
      return { name: "createAsset" as const, body: { ...write.body, img } };
    }
    case "addLog": {
      const img_list: string[] = [];
      for (const photo of write.photos) img_list.push(await upload(photo, write.colName));
      return { name: "addLogEntry" as const, body: { ...write.body, img_list } };
    }
  }
}

/** The sender of the app: the real service over HTTP. */
export const sendOverHttp: Sender = async (entry, keep) => {
  try {
    const { name, body } = await finalRequest(entry, keep);
    const record: unknown = await post(entry, name, body, entry.key);
    // A new asset shows as the service stored it: a spoilt answer is asked for again, and
    // the same key is handed the stored one. Other writes need no more than the success.
    if (name === "createAsset" && record === undefined) {
      return { kind: "unreachable", reason: "the answer could not be read" };
    }
    return { kind: "sent", record };
  } catch (failure) {
    if (failure instanceof Stop) return failure.result;
    return unreachable(failure);
  }
};
