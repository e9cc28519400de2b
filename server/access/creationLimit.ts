// How many collections one client address may make in a window of time. Each creation takes a
// name for good and a slow hash, so a flood is refused early; the count is in the database,
// so every instance of the service draws on the same allowance.
import { countCreation, forgetCreationsBefore } from "../db/creationCounts.ts";
import type { Db } from "../db/schema.ts";

export interface CreationLimitSettings {
  perWindow: number;
  windowMs: number;
}

export const HOUR_MS = 3600 * 1000;

export class CreationLimit {
  private prunedBefore = 0;

  constructor(
    private readonly db: Db,
    private readonly settings: CreationLimitSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts an attempt by `client`; answers 0 when it may go ahead, else the seconds until the
   * window ends and it may try again.
   */
  async admit(client: string): Promise<number> {
    const { perWindow, windowMs } = this.settings;
    const now = this.now();
    const period = Math.floor(now / windowMs);
    if (period > this.prunedBefore) {
      this.prunedBefore = period;
      await forgetCreationsBefore(this.db.kysely, period);
    }
    const count = await countCreation(this.db.kysely, client, period);
    if (count <= perWindow) return 0;
    return Math.max(1, Math.ceil(((period + 1) * windowMs - now) / 1000));
  }
}
