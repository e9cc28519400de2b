// A write storm from many concurrent clients, and the book of every write it sent with what
// the service answered. Each write carries its own tag (as the log user, the log text or the new
// asset id), so that after a crash each one can be found and counted on its own.
import { ANSWER_LOST, KEY_IN_FLIGHT } from "../../server/http/idempotency.ts";
import type { ServiceClient } from "./client.ts";

const inFlight = (status: number, body: unknown) =>
  status === 409 && (body as { error?: string })?.error === KEY_IN_FLIGHT;

/** How long a resending client waits after a refusal to try later. */
const RESEND_AFTER_MS = 500;

export type WriteKind = "qty" | "status" | "log" | "asset" | "photo";

/**
 * acknowledged: answered 200, so it must be stored. refused: answered 4xx, so it must not be.
 * unknown: no answer (the service went away), so it may or may not have landed.
 */
export type Outcome = "acknowledged" | "refused" | "unknown";

export interface Write {
  kind: WriteKind;
  tag: string;
  /** The asset written to; for "asset" the id of the new asset. */
  assetId: string;
  /** Quantity change in tenths, for "qty". */
  tenths?: number;
  status?: string;
  /** The upload address the service gave, for "photo". */
  photoAddress?: string;
  outcome?: Outcome;
  /** The HTTP status it was answered with, if any. */
  answered?: number;
}

export interface StormPlan {
  colName: string;
  /** Assets with a quantity and STATUSES, made before the storm. */
  assetIds: string[];
  clients: number;
  /** Prefix of every tag of this storm, so that storms after a restart stay apart. */
  round: string;
  /** Leave photo uploads out (they are in by default). */
  noPhotos?: boolean;
  /**
   * Send a write answered 503, or 409 while its first sending is still being answered, again
   * as a phone's outbox does (the client then needs an Idempotency-Key on each write).
   */
  resend?: boolean;
}

export const STATUSES = ["In store", "In use", "Lent out", "Repaired", "Lost"];
const TENTHS = [1, 10, 25, -3, 7, -10, 100, 1];

export interface Storm {
  writes: Write[];
  /** 5xx answers seen, 503s included. */
  serverErrors: number;
  /** 503 answers seen (each sending of a write counts). */
  unavailable: number;
  /** Requests that failed for want of a service before the storm was stopped. */
  droppedEarly: number;
  /** Resolves once `count` writes of this storm were acknowledged, or every client gave up. */
  acknowledged(count: number): Promise<void>;
  /** No client starts another write; the returned promise waits for those in flight. */
  stop(): Promise<void>;
}

function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)] as T;
}

/** The type of the storm's assets, which a collection must have before they are made. */
export function stormType(colName: string) {
  return {
    name: "Crate",
    status: STATUSES,
    qty: true,
    qty_unit: "pcs",
    gps: false,
    col_name: colName,
  };
}

/** A new asset as the wizard stores it: a quantity and the storm's statuses. */
export function stormAsset(colName: string, id: string) {
  return {
    id,
    col_name: colName,
    asset_name: `Crate ${id}`,
    type: "Crate",
    desc: "",
    img: "",
    has_gps: false,
    has_qty: true,
    qty: 0,
    qty_unit: "pcs",
    status_list: STATUSES.map((s_name) => ({ s_name, checked: false, active: false })),
    extra: [],
  };
}

function nextWrite(plan: StormPlan, tag: string): Write {
  const roll = Math.random();
  const assetId = pick(plan.assetIds);
  if (roll < 0.4) return { kind: "qty", tag, assetId, tenths: pick(TENTHS) };
  if (roll < 0.65) return { kind: "status", tag, assetId, status: pick(STATUSES) };
  if (roll < 0.82) return { kind: "log", tag, assetId };
  if (roll < 0.95 || plan.noPhotos) return { kind: "asset", tag, assetId: `new-${tag}` };
  return { kind: "photo", tag, assetId };
}

const PHOTO_BYTES = 256 * 1024;

/** A JPEG-headed body of its own for each tag, big enough that a kill can land mid-upload. */
export function photoBytes(tag: string): Buffer {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
  const fill = Buffer.alloc(PHOTO_BYTES - head.length, `${tag};`);
  return Buffer.concat([head, fill]);
}

async function uploadPhoto(client: ServiceClient, plan: StormPlan, write: Write) {
  const given = await client.post("/img", {
    col_name: plan.colName,
    name: `${write.tag}.jpg`,
    type: "image/jpeg",
  });
  if (given.status !== 200) return given;
  write.photoAddress = (given.body as { uploadURL: string }).uploadURL;
  return client.upload(write.photoAddress, photoBytes(write.tag));
}

function send(client: ServiceClient, plan: StormPlan, write: Write) {
  const base = { col_name: plan.colName, id: write.assetId, user: write.tag };
  switch (write.kind) {
    case "qty":
      return client.post("asset_change_qty", { ...base, change: (write.tenths ?? 0) / 10 });
    case "status":
      return client.post("asset_change_status", { ...base, new_status: write.status });
    case "log":
      return client.post("/log", {
        asset_id: write.assetId,
        text: logText(write.tag),
        img_list: [],
        user: write.tag,
      });
    case "asset":
      return client.post("/asset", stormAsset(plan.colName, write.assetId));
    case "photo":
      return uploadPhoto(client, plan, write);
  }
}

export const logText = (tag: string) => `note ${tag}`;

/**
 * Starts `plan.clients` loops, each sending one write after another to the client it is given
 * (round robin over `clients`), until stopped.
 */
export function startStorm(plan: StormPlan, clients: ServiceClient[]): Storm {
  const writes: Write[] = [];
  let stopped = false;
  let acked = 0;
  const waiters: { count: number; done: () => void }[] = [];
  const storm: Storm = {
    writes,
    serverErrors: 0,
    unavailable: 0,
    droppedEarly: 0,
    acknowledged: (count) =>
      new Promise((done) => {
        if (acked >= count) done();
        else waiters.push({ count, done });
      }),
    stop: async () => {
      stopped = true;
      await loops;
    },
  };

  function acknowledge() {
    acked++;
    for (const waiter of waiters.filter((w) => acked >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.done();
    }
  }

  async function loop(index: number) {
    const client = clients[index % clients.length] as ServiceClient;
    for (let n = 0; !stopped; n++) {
      const write = nextWrite(plan, `${plan.round}c${index}n${n}`);
      writes.push(write);
      try {
        const { status, body } = await sendUntilAnswered(client, write);
        write.answered = status;
        // Sent again after its answer was lost: applied, and not again.
        const appliedBefore = status === 409 && (body as { error?: string })?.error === ANSWER_LOST;
        if (status === 200 || appliedBefore) {
          write.outcome = "acknowledged";
          acknowledge();
        } else {
          // Still being answered when the storm stopped: it may yet be applied.
          write.outcome = status >= 500 || inFlight(status, body) ? "unknown" : "refused";
          if (status >= 500) storm.serverErrors++;
        }
      } catch {
        write.outcome = "unknown";
        if (!stopped) storm.droppedEarly++;
        return;
      }
    }
  }

  /** Sends again while the answer says to (with `resend`), until stopped. */
  async function sendUntilAnswered(client: ServiceClient, write: Write) {
    for (;;) {
      const answer = await send(client, plan, write);
      if (answer.status === 503) storm.unavailable++;
      const again = answer.status === 503 || inFlight(answer.status, answer.body);
      if (!plan.resend || !again || stopped) return answer;
      if (answer.status >= 500) storm.serverErrors++;
      await new Promise((done) => setTimeout(done, RESEND_AFTER_MS));
    }
  }

  const loops = Promise.all(Array.from({ length: plan.clients }, (_, i) => loop(i)));
  // A service gone before the count was reached must not leave the caller waiting forever.
  void loops.then(() => {
    for (const waiter of waiters.splice(0)) waiter.done();
  });
  return storm;
}
