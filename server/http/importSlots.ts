// How many imports (dry runs too) the service reads at once, in all and from one client
// address: each holds its file and every row it makes until it answers, so imports in
// parallel would take the memory and the event loop that every other request needs.
import type { FastifyReply, FastifyRequest } from "fastify";
import { Admission, type AdmissionLimits, type Ticket } from "../labels/admission.ts";

// Few: on SQLite every import's transaction holds the one connection for seconds (20 000 rows
// took 3 s), and each request queued behind them waits for them all.
export const IMPORT_LIMITS: AdmissionLimits = { inFlight: 2, perClient: 1 };
/** Seconds a refused import is asked to wait: about what an import of the most rows takes. */
export const IMPORT_RETRY_SECONDS = 5;

const REFUSALS = {
  busy: "Too many imports are being read; try again in a moment",
  tooManyFromYou: "Too many imports sent at once from this address; wait for them",
};

/**
 * A place taken before the body is read, so that a refused import costs nothing, and given
 * back once both the answer has gone (or the client has left) and the handler has ended:
 * a client that leaves early does not free a place its import still uses.
 */
class Slot {
  private working = false;
  private gone = false;

  constructor(private readonly ticket: Extract<Ticket, { ok: true }>) {}

  begin() {
    this.working = true;
  }

  end() {
    this.working = false;
    if (this.gone) this.ticket.release();
  }

  close() {
    this.gone = true;
    if (!this.working) this.ticket.release();
  }
}

export class ImportSlots {
  private readonly admission: Admission;
  private readonly slots = new WeakMap<FastifyRequest, Slot>();

  constructor(limits: AdmissionLimits = IMPORT_LIMITS) {
    this.admission = new Admission(limits, REFUSALS);
  }

  /** An onRequest hook: takes a place, or refuses the import with 429 and Retry-After. */
  readonly take = async (request: FastifyRequest, reply: FastifyReply) => {
    const ticket = this.admission.enter(request.ip);
    if (!ticket.ok) {
      return reply
        .code(429)
        .header("retry-after", String(IMPORT_RETRY_SECONDS))
        .send({ error: ticket.error });
    }
    const slot = new Slot(ticket);
    this.slots.set(request, slot);
    reply.raw.once("close", () => slot.close());
  };

  /** Runs the import's work in the request's place. */
  async hold<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
    const slot = this.slots.get(request);
    slot?.begin();
    try {
      return await work();
    } finally {
      slot?.end();
    }
  }

  get inFlight(): number {
    return this.admission.inFlight;
  }
}
