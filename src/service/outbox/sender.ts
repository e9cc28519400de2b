import { ApiPost, type EndpointName, endpointUrl, type ServiceResponse, succeeded } from "../api";
import { photoAddress } from "../imageUpload";
import { refusalReason } from "../refusal";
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

const ANSWER_WAIT_MS = 20_000;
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

/**
 * 5xx, timeouts and "too many" are the service's trouble or load: they pass. A photo address
 * carries no code (`withCode` false): its 403 is the address's, not the code's.
 */
async function judged(response: ServiceResponse, withCode = true): Promise<SendResult | undefined> {
  if (response.ok) return undefined;
  const reason = await refusalReason(response);
  const passing =
    response.status >= 500 ||
    response.status === 408 ||
    response.status === 429 ||
    (response.status === 409 && IN_FLIGHT.test(reason));
  return passing
    ? { kind: "unreachable", reason }
    : { kind: "refused", reason, forCode: withCode && response.status === 403 };
}

async function post(entry: OutboxEntry, endpoint: EndpointName, body: object, key: string) {
  const { baseUrl, apiKey, code } = entry.target;
  try {
    return await ApiPost(endpointUrl(baseUrl, endpoint), apiKey, body, code, {
      idempotencyKey: key,
      signal: AbortSignal.timeout(ANSWER_WAIT_MS),
    });
  } catch (failure) {
    throw new Stop(unreachable(failure));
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
    const answer = await post(entry, "uploadAddress", body, photo.key);
    const refused = await judged(answer);
    if (refused) throw new Stop(refused);
    const parsed = (await answer.json().catch(() => null)) as { uploadURL?: unknown } | null;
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
    const failed = await judged(stored, false);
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
    case "changeQty":
    case "auditScan":
      return { endpoint: write.kind, body: write.body };
    case "createAsset": {
      const img = write.photo ? await upload(write.photo, write.body.col_name) : write.body.img;
      return { endpoint: write.kind, body: { ...write.body, img } };
    }
    case "addLog": {
      const img_list: string[] = [];
      for (const photo of write.photos) img_list.push(await upload(photo, write.colName));
      return { endpoint: write.kind, body: { ...write.body, img_list } };
    }
  }
}

/** The sender of the app: the real service over HTTP. */
export const sendOverHttp: Sender = async (entry, keep) => {
  try {
    const { endpoint, body } = await finalRequest(entry, keep);
    const answer = await post(entry, endpoint, body, entry.key);
    const failed = await judged(answer);
    if (failed) return failed;
    if (!succeeded(endpoint, answer)) {
      const reason = `status ${answer.status} ${answer.statusText}`.trim();
      return { kind: "refused", reason, forCode: false };
    }
    const record: unknown = await answer.json().catch(() => undefined);
    // A new asset shows as the service stored it: a spoilt answer is asked for again, and
    // the same key is handed the stored one. Other writes need no more than the success.
    if (endpoint === "createAsset" && (typeof record !== "object" || record === null)) {
      return { kind: "unreachable", reason: "the answer could not be read" };
    }
    return { kind: "sent", record };
  } catch (failure) {
    if (failure instanceof Stop) return failure.result;
    return unreachable(failure);
  }
};
