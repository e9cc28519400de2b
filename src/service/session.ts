import type {
  AssetExistsAnswer,
  AssetExistsBody,
  AssetMinimumBody,
  AssetRecord,
  AuditScanAnswer,
  AuditScanBody,
  ChangeQtyBody,
  ChangeStatusBody,
  CollectionRecord,
  CreateCollectionBody,
  EditAssetBody,
  EditPresetBody,
  ImportBody,
  LogEntry,
  LoginBody,
  NewAccessCodeAnswer,
  NewAssetBody,
  NewCollection,
  NewLogEntryBody,
  NewPresetBody,
  ReplaceStickerBody,
  RestoreAssetBody,
  RetireAssetBody,
} from "../../contract";
import { readFromDocuments } from "../platform/documents";
import { ApiPost, type EndpointName, endpointUrl, type ServiceResponse, succeeded } from "./api";
import {
  type HistoryFilter,
  HistoryGet,
  HistoryPeopleGet,
  PresetUsageGet,
} from "./collectionReaders";
import { withLocalCopy } from "./copiedReads";
import { type ExportFile, ExportGet } from "./exports";
import { ImageUpload, type LocalPhoto, photoNameAndType } from "./imageUpload";
import { ImportSend } from "./importUpload";
import { appOutbox } from "./outbox/appOutbox";
import type { OutboxEntry, OutboxWrite, QueuedPhoto } from "./outbox/entries";
import type { Outbox, Submitted } from "./outbox/outbox";
import { keyPerRequest, newWriteKey } from "./outbox/writeKeys";
import {
  AssetGet,
  AssetListGet,
  AssetLogGet,
  AssetPageGet,
  ReadRefused,
  ServiceUnreachable,
} from "./readers";

/** Where the service is and the key every request carries. */
export interface ServiceAddress {
  baseUrl: string;
  apiKey: string;
}

/** A POST's answer, judged for its endpoint; its body is read once, as JSON or as a record. */
export interface Answer<T> extends ServiceResponse {
  readonly succeeded: boolean;
  /** The JSON object answered; undefined for any other JSON value. */
  record(): Promise<T | undefined>;
}

function answerOf<T>(endpoint: EndpointName, response: ServiceResponse): Answer<T> {
  return {
    status: response.status,
    ok: response.ok,
    statusText: response.statusText,
    succeeded: succeeded(endpoint, response),
    json: () => response.json(),
    text: () => response.text(),
    async record() {
      const value: unknown = await response.json();
      return typeof value === "object" && value !== null && !Array.isArray(value)
        ? (value as T)
        : undefined;
    },
  };
}

/** Where a queued write stands: answered, waiting in the outbox, or refused by the service. */
export type WriteOutcome<T> =
  | { state: "sent"; record: T | undefined }
  | { state: "waiting"; entry: OutboxEntry }
  | { state: "refused"; reason: string; entry: OutboxEntry };

function typed<T>(outcome: Submitted): WriteOutcome<T> {
  if (outcome.state !== "sent") return outcome;
  const { record } = outcome;
  const isRecord = typeof record === "object" && record !== null && !Array.isArray(record);
  return { state: "sent", record: isRecord ? (record as T) : undefined };
}

/** A photo to queue: its bytes now, so that it goes out even if the file goes. */
async function queuedPhoto(file: LocalPhoto): Promise<QueuedPhoto> {
  const { name, type } = photoNameAndType(file);
  const blob = typeof file === "string" ? await readFromDocuments(file) : file;
  return { blob, name, type, key: newWriteKey() };
}

/** The time a write was made: the one it carries, else now. */
const madeNow = (body: { made_at?: string }) => body.made_at ?? new Date().toISOString();

/**
 * The service as the app calls it: one function per endpoint, each sending the key and, where
 * the endpoint reads or changes a collection's data, the collection's access code. Creation
 * and login carry no code. Every write carries an Idempotency-Key; the changes of assets and
 * their logs go through the outbox, which keeps them until the service has them.
 * `onCodeRefused` hears of every 403 to a request that carried the code and named the
 * collection: its code was replaced, or never held.
 */
export function serviceSession(
  { baseUrl, apiKey }: ServiceAddress,
  code?: string,
  onCodeRefused: () => void = () => {},
  outbox: Outbox = appOutbox(),
) {
  const target = { baseUrl, apiKey, code };
  const collectionKeys = keyPerRequest();
  const presetKeys = keyPerRequest();
  const assetKeys = keyPerRequest();
  const presetEditKeys = keyPerRequest();
  const editKeys = keyPerRequest();

  /** Tells the outbox whether the service answers: an answer of any status is one. */
  async function watched<T>(request: Promise<T>): Promise<T> {
    try {
      const answer = await request;
      outbox.noteAnswered();
      return answer;
    } catch (failure) {
      // no answer (fetch's network failure, or offline, a timeout or a 5xx as the readers
      // tell it); an Error of a status or a body means the service answered
      if (failure instanceof TypeError || failure instanceof ServiceUnreachable) {
        outbox.noteUnreachable();
      } else outbox.noteAnswered();
      throw failure;
    }
  }

  /** A read of the collection's data, which carries the code. */
  async function read<T>(reading: Promise<T>): Promise<T> {
    try {
      return await watched(reading);
    } catch (failure) {
      if (failure instanceof ReadRefused && failure.status === 403) onCodeRefused();
      throw failure;
    }
  }

  async function post<T>(endpoint: EndpointName, body: object, withCode: boolean, key?: string) {
    const url = endpointUrl(baseUrl, endpoint);
    const sent = ApiPost(url, apiKey, body, withCode ? code : undefined, { idempotencyKey: key });
    const response = await watched(sent);
    if (withCode && response.status === 403) onCodeRefused();
    return answerOf<T>(endpoint, response);
  }

  async function queue<T>(write: OutboxWrite, key?: string): Promise<WriteOutcome<T>> {
    const outcome = await outbox.submit(write, target, key);
    if (outcome.state === "refused" && outcome.entry.refusedForCode) onCodeRefused();
    return typed<T>(outcome);
  }

  return {
    createCollection: (body: CreateCollectionBody) =>
      post<NewCollection>("createCollection", body, false, collectionKeys(body)),
    login: (body: LoginBody) => post<CollectionRecord>("login", body, false),
    createPreset: (body: NewPresetBody) =>
      post<CollectionRecord>("createPreset", body, true, presetKeys(body)),
    assetExists: (body: AssetExistsBody) => post<AssetExistsAnswer>("assetExists", body, true),
    /** The asset with its photo; the same asset saved again is the same write. */
    createAsset: async (body: NewAssetBody, photo?: LocalPhoto) => {
      const key = assetKeys({ body, photo: typeof photo === "string" ? photo : photo?.name });
      const queued = photo ? await queuedPhoto(photo) : undefined;
      return queue<AssetRecord>({ kind: "createAsset", body, photo: queued }, key);
    },
    // Each queued write keeps the time it was made, which the log shows when it is sent later.
    changeStatus: (body: ChangeStatusBody) =>
      queue<AssetRecord>({ kind: "changeStatus", body: { ...body, made_at: madeNow(body) } }),
    changeQty: (body: ChangeQtyBody) =>
      queue<AssetRecord>({ kind: "changeQty", body: { ...body, made_at: madeNow(body) } }),
    /** A log entry of the collection's asset, with its photos in the order given. */
    addLog: async (body: Omit<NewLogEntryBody, "img_list">, colName: string, photos: File[]) => {
      const queued: QueuedPhoto[] = [];
      for (const photo of photos) queued.push(await queuedPhoto(photo));
      return queue<LogEntry>({
        kind: "addLog",
        body: { ...body, img_list: [], made_at: madeNow(body) },
        colName,
        photos: queued,
      });
    },
    /** A sticker read in an audit; its scan id is its key, so it counts once however sent. */
    scanInAudit: (body: AuditScanBody) =>
      queue<AuditScanAnswer>({ kind: "auditScan", body }, body.scan_id),
    /**
     * The collection's queued writes go with this session's code: one given after the old code
     * was replaced sends them, those refused for the old one too.
     */
    giveCodeToQueued: (colName: string) =>
      code ? outbox.adoptCode(target, colName) : Promise.resolve(),
    /** Drops a write the service refused, which the user has replaced or given up. */
    discardRefused: (seq: number) => outbox.discard(seq),
    /** Stores a photo for the collection and completes with its address. */
    uploadPhoto: (colName: string, file: LocalPhoto) =>
      watched(
        ImageUpload(
          endpointUrl(baseUrl, "uploadAddress"),
          apiKey,
          { col_name: colName, code },
          file,
        ),
      ),
    /** An edit sent again unchanged (a retry) is the same write. */
    editAsset: (body: EditAssetBody) => post<AssetRecord>("editAsset", body, true, editKeys(body)),
    retireAsset: (body: RetireAssetBody) =>
      post<AssetRecord>("retireAsset", body, true, newWriteKey()),
    restoreAsset: (body: RestoreAssetBody) =>
      post<AssetRecord>("restoreAsset", body, true, newWriteKey()),
    replaceSticker: (body: ReplaceStickerBody) =>
      post<AssetRecord>("replaceSticker", body, true, newWriteKey()),
    newAccessCode: (colName: string) =>
      post<NewAccessCodeAnswer>("newAccessCode", { col_name: colName }, true, newWriteKey()),
    // Reads keep the phone's copy and fall back to it when the service cannot be reached.
    ...withLocalCopy({
      readAsset: (colName, id) => read(AssetGet(baseUrl, apiKey, colName, id, code)),
      // The service refuses the log of an asset it does not hold as it refuses a wrong code,
      // and an asset still waiting in the outbox is one: only the collection's reads tell.
      readLog: (assetId) => watched(AssetLogGet(baseUrl, apiKey, assetId, code)),
      readAssetList: (colName) => read(AssetListGet(baseUrl, apiKey, colName, code)),
    }),
    editPreset: (
      body: Omit<EditPresetBody, "renamed" | "replacements"> & Partial<EditPresetBody>,
    ) => post<CollectionRecord>("editPreset", body, true, presetEditKeys(body)),
    setMinimum: (body: AssetMinimumBody) =>
      post<AssetRecord>("setMinimum", body, true, newWriteKey()),
    readPresetUsage: (colName: string, name: string) =>
      read(PresetUsageGet(baseUrl, apiKey, colName, name, code)),
    importAssets: async (body: ImportBody, onProgress: (share: number) => void, key?: string) => {
      const outcome = await ImportSend(baseUrl, apiKey, body, code, onProgress, key);
      if (outcome.status === 403) onCodeRefused();
      return outcome;
    },
    readHistory: (colName: string, filter: HistoryFilter) =>
      read(HistoryGet(baseUrl, apiKey, colName, filter, code)),
    readHistoryPeople: (colName: string) => read(HistoryPeopleGet(baseUrl, apiKey, colName, code)),
    readAssetPage: (colName: string, params: URLSearchParams) =>
      read(AssetPageGet(baseUrl, apiKey, colName, params, code)),
    readExport: (colName: string, file: ExportFile) =>
      read(ExportGet(baseUrl, apiKey, colName, file, code)),
  };
}

export type ServiceSession = ReturnType<typeof serviceSession>;
