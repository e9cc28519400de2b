import type {
  AuditScanBody,
  ChangeQtyBody,
  ChangeStatusBody,
  NewAssetBody,
  NewLogEntryBody,
} from "../../../contract";

/** A photo that travels with a queued write, kept as its bytes until it is stored. */
export interface QueuedPhoto {
  blob: Blob;
  name: string;
  type: string;
  /** The Idempotency-Key of its upload address request: a retry is handed the same address. */
  key: string;
  /** Where the service stored it, once the upload succeeded. */
  address?: string;
}

/** One write of the app, with everything needed to send it again after a restart. */
export type OutboxWrite =
  | { kind: "changeStatus"; body: ChangeStatusBody }
  | { kind: "changeQty"; body: ChangeQtyBody }
  /** `body.img_list` is filled from the photos' addresses when it is sent. */
  | { kind: "addLog"; body: NewLogEntryBody; photos: QueuedPhoto[]; colName: string }
  /** `body.img` is the photo's address when it is sent. */
  | { kind: "createAsset"; body: NewAssetBody; photo?: QueuedPhoto }
  /** A sticker read in an audit, keyed by its scan id: sent twice, it is counted once. */
  | { kind: "auditScan"; body: AuditScanBody };

export type OutboxKind = OutboxWrite["kind"];

/** Where a write goes: the service and the access code of its collection. */
export interface WriteTarget {
  baseUrl: string;
  apiKey: string;
  code?: string;
}

export interface OutboxEntry {
  /** Its place in the queue: entries are sent in this order. */
  seq: number;
  /** The Idempotency-Key every attempt carries, so the service applies it once. */
  key: string;
  write: OutboxWrite;
  target: WriteTarget;
  /** When it was made on the phone (ISO text). */
  madeAt: string;
  state: "waiting" | "refused";
  /** The service's reason, for a refused entry. */
  reason?: string;
  /** Refused for the collection's access code, which a new one mends. */
  refusedForCode?: boolean;
}

export type NewOutboxEntry = Omit<OutboxEntry, "seq">;

/** The asset a write concerns; for an audit scan, the sticker it read. */
export function assetIdOf(write: OutboxWrite): string {
  if (write.kind === "auditScan") return write.body.sticker;
  return write.kind === "addLog" ? write.body.asset_id : write.body.id;
}

export function collectionOf(write: OutboxWrite): string {
  return write.kind === "addLog" ? write.colName : write.body.col_name;
}

/** The write with another asset id: a new asset's sticker, or what a later write points at. */
export function withAssetId(write: OutboxWrite, id: string): OutboxWrite {
  switch (write.kind) {
    case "addLog":
      return { ...write, body: { ...write.body, asset_id: id } };
    case "createAsset":
      return { ...write, body: { ...write.body, id } };
    case "changeStatus":
      return { ...write, body: { ...write.body, id } };
    case "changeQty":
      return { ...write, body: { ...write.body, id } };
    case "auditScan":
      // A scan stays with the sticker it read.
      return write;
  }
}
