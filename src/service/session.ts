import type {
  AssetExistsBody,
  AssetMinimumBody,
  AssetRecord,
  AuditScanAnswer,
  AuditScanBody,
  ChangeQtyBody,
  ChangeStatusBody,
  CountQtyBody,
  CreateCollectionBody,
  EditAssetBody,
  EditPresetBody,
  ImportBody,
  LogEntry,
  LoginBody,
  NewAssetBody,
  NewCollection,
  NewLogEntryBody,
  NewPresetBody,
  ReplaceStickerBody,
  RestoreAssetBody,
  RetireAssetBody,
} from "../../contract";
import type { AnswerOf, BodyOf, RouteName } from "../../contract/routes";
import { readFromDocuments } from "../platform/documents";
import { type CallInput, call } from "./call";
import { CallError, noAnswer } from "./callError";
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
import { sendCount } from "./quantityCount";
import { AssetGet, AssetListGet, AssetLogGet, AssetPageGet } from "./readers";
import type { ServiceTarget } from "./send";

/** Where the service is and the key every request carries. */
export type ServiceAddress = Pick<ServiceTarget, "baseUrl" | "apiKey">;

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
  // Kept with each queued write, so only what can be stored.
  const target = { baseUrl, apiKey, code };
  const calling: ServiceTarget = { ...target, onCodeRefused };
  const collectionKeys = keyPerRequest();
  const presetKeys = keyPerRequest();
  const assetKeys = keyPerRequest();
  const presetEditKeys = keyPerRequest();
  const editKeys = keyPerRequest();

  /**
   * Tells the outbox whether the service answers: an answer of any status is one, but for a
   * read, whose copy then serves, a 5xx is the service unable to answer.
   */
  async function watched<T>(request: Promise<T>, reading = false): Promise<T> {
    try {
      const answer = await request;
      outbox.noteAnswered();
      return answer;
    } catch (failure) {
      const silent =
        failure instanceof CallError &&
        (reading
          ? noAnswer(failure)
          : failure.kind === "unreachable" || failure.kind === "timedOut");
      if (silent || failure instanceof TypeError) outbox.noteUnreachable();
      else outbox.noteAnswered();
      throw failure;
    }
  }

  const read = <T>(reading: Promise<T>) => watched(reading, true);

  /** One POST: the JSON object answered (undefined for any other value), else a CallError. */
  function post<N extends RouteName, T = AnswerOf<N>>(name: N, body: BodyOf<N>, key?: string) {
    const input = { body, idempotencyKey: key } as unknown as CallInput<N>;
    return watched(call(calling, name, input) as Promise<T | undefined>);
  }

  async function queue<T>(write: OutboxWrite, key?: string): Promise<WriteOutcome<T>> {
    const outcome = await outbox.submit(write, target, key);
    if (outcome.state === "refused" && outcome.entry.refusedForCode) onCodeRefused();
    return typed<T>(outcome);
  }

  return {
    createCollection: (body: CreateCollectionBody) =>
      post<"createCollection", NewCollection>("createCollection", body, collectionKeys(body)),
    login: (body: LoginBody) => post("login", body),
    createPreset: (body: NewPresetBody) => post("addType", body, presetKeys(body)),
    assetExists: (body: AssetExistsBody) => post("assetExists", body),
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
      watched(ImageUpload(calling, colName, file)),
    /** An edit sent again unchanged (a retry) is the same write. */
    editAsset: (body: EditAssetBody) => post("editAsset", body, editKeys(body)),
    retireAsset: (body: RetireAssetBody) => post("retireAsset", body, newWriteKey()),
    restoreAsset: (body: RestoreAssetBody) => post("restoreAsset", body, newWriteKey()),
    replaceSticker: (body: ReplaceStickerBody) => post("replaceSticker", body, newWriteKey()),
    newAccessCode: (colName: string) => post("newAccessCode", { col_name: colName }, newWriteKey()),
    // Reads keep the phone's copy and fall back to it when the service cannot be reached.
    ...withLocalCopy({
      readAsset: (colName, id) => read(AssetGet(calling, colName, id)),
      readLog: (assetId) => read(AssetLogGet(calling, assetId)),
      readAssetList: (colName) => read(AssetListGet(calling, colName)),
    }),
    editPreset: (
      body: Omit<EditPresetBody, "renamed" | "replacements"> & Partial<EditPresetBody>,
    ) => post("editType", body as EditPresetBody, presetEditKeys(body)),
    setMinimum: (body: AssetMinimumBody) => post("setAssetMinimum", body, newWriteKey()),
    readPresetUsage: (colName: string, name: string) =>
      read(PresetUsageGet(calling, colName, name)),
    importAssets: (body: ImportBody, onProgress: (share: number) => void, key?: string) =>
      watched(ImportSend(calling, body, onProgress, key)),
    /** A counted quantity with the one seen; a 409's CallError holds the asset as it is now. */
    countQty: (body: CountQtyBody) => watched(sendCount(calling, body)),
    readHistory: (colName: string, filter: HistoryFilter) =>
      read(HistoryGet(calling, colName, filter)),
    readHistoryPeople: (colName: string) => read(HistoryPeopleGet(calling, colName)),
    readAssetPage: (colName: string, params: URLSearchParams) =>
      read(AssetPageGet(calling, colName, params)),
    readExport: (colName: string, file: ExportFile) => read(ExportGet(calling, colName, file)),
  };
}

export type ServiceSession = ReturnType<typeof serviceSession>;
