// How many costly requests (sticker sheets, imports) may be in flight at once: in all, and
// from one client address.

export interface AdmissionLimits {
  /** Sheets being made or waiting for a worker, from everyone. */
  inFlight: number;
  /** The same, from one client address. */
  perClient: number;
}

export type Ticket =
  { ok: true; release(): void } | { ok: false; status: 429 | 503; error: string };

export interface AdmissionRefusals {
  busy: string;
  tooManyFromYou: string;
}

const SHEET_REFUSALS: AdmissionRefusals = {
  busy: "Too many sticker sheets are being made; try again in a moment",
  tooManyFromYou: "Too many sticker sheets asked for at once from this address; wait for them",
};

export class Admission {
  private total = 0;
  private readonly byClient = new Map<string, number>();

  constructor(
    readonly limits: AdmissionLimits,
    private readonly refusals: AdmissionRefusals = SHEET_REFUSALS,
  ) {}

  /** A ticket to release when the sheet is done, or why the request must be refused. */
  enter(client: string): Ticket {
    const own = this.byClient.get(client) ?? 0;
    if (own >= this.limits.perClient)
      return { ok: false, status: 429, error: this.refusals.tooManyFromYou };
    if (this.total >= this.limits.inFlight)
      return { ok: false, status: 503, error: this.refusals.busy };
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
