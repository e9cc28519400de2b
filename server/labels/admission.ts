// How many sticker sheets may be asked for at once: in all, and from one client address.

export interface AdmissionLimits {
  /** Sheets being made or waiting for a worker, from everyone. */
  inFlight: number;
  /** The same, from one client address. */
  perClient: number;
}

export type Ticket =
  { ok: true; release(): void } | { ok: false; status: 429 | 503; error: string };

const BUSY = "Too many sticker sheets are being made; try again in a moment";
const TOO_MANY_FROM_YOU =
  "Too many sticker sheets asked for at once from this address; wait for them";

export class Admission {
  private total = 0;
  private readonly byClient = new Map<string, number>();

  constructor(readonly limits: AdmissionLimits) {}

  /** A ticket to release when the sheet is done, or why the request must be refused. */
  enter(client: string): Ticket {
    const own = this.byClient.get(client) ?? 0;
    if (own >= this.limits.perClient) return { ok: false, status: 429, error: TOO_MANY_FROM_YOU };
    if (this.total >= this.limits.inFlight) return { ok: false, status: 503, error: BUSY };
    this.total++;
    this.byClient.set(client, own + 1);
    let released = false;
    return {
      ok: true,
      release: () => {
        if (released) return;
        released = true;
        this.total--;
        const left = (this.byClient.get(client) ?? 1) - 1;
        if (left === 0) this.byClient.delete(client);
        else this.byClient.set(client, left);
      },
    };
  }

  get inFlight(): number {
    return this.total;
  }
}
