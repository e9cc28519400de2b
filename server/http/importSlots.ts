// How many imports (dry runs too) the service reads at once, in all and from one client
// address: each holds its file and every row it makes until it answers, so imports in
// parallel would take the memory and the event loop that every other request needs.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Engine } from "../db/schema.ts";
import { Admission, type AdmissionLimits } from "../lib/admission.ts";
import { HttpError } from "../lib/httpError.ts";

// Few: an import of the most rows holds a connection for seconds. SQLite has one, so every
// request there waits for each import ahead of it (20 000 rows took 3 s): one at a time.
export const IMPORT_LIMITS: Record<Engine, AdmissionLimits> = {
  sqlite: { inFlight: 1, perClient: 1 },
  postgres: { inFlight: 2, perClient: 1 },
};
/** Seconds a refused import is asked to wait: about what an import of the most rows takes. */
export const IMPORT_RETRY_SECONDS = 5;

// Files being received and parsed, before their code is checked: enough for a client's few
// at once (and a wrong code's 403), few enough that many large bodies are never read at once.
export const IMPORT_BODY_LIMITS: AdmissionLimits = { inFlight: 8, perClient: 4 };

const REFUSALS = {
  busy: "Too many imports are being read; try again in a moment",
  tooManyFromYou: "Too many imports sent at once from this address; wait for them",
};

export class ImportSlots {
  private readonly admission: Admission;
  private readonly bodies = new Admission(IMPORT_BODY_LIMITS, REFUSALS);

  constructor(limits: AdmissionLimits) {
    this.admission = new Admission(limits, REFUSALS);
  }

  /**
   * An onRequest hook: refuses a file past the bodies in flight before it is read, and gives
   * its place back once the answer has gone or the client has left.
   */
  readonly receive = async (request: FastifyRequest, reply: FastifyReply) => {
    const ticket = this.bodies.enter(request.ip);
    if (!ticket.ok) {
      return reply
        .code(429)
        .header("retry-after", String(IMPORT_RETRY_SECONDS))
        .send({ error: ticket.error });
    }
    reply.raw.once("close", ticket.release);
  };

  /**
   * Runs `work` in a place of its own, or refuses it with 429 and Retry-After when there is
   * none. Taken once the code is checked, so that a wrong code hears 403 as everywhere else.
   */
  async hold<T>(client: string, work: () => Promise<T>): Promise<T> {
    const ticket = this.admission.enter(client);
    if (!ticket.ok) {
      throw new HttpError(429, ticket.error, { "retry-after": String(IMPORT_RETRY_SECONDS) });
    }
    try {
      return await work();
    } finally {
      ticket.release();
    }
  }
}
