/*
 * Plays scripted sequences of entries and releases against an admission limit and checks the
 * outcome of each entry: let in, or refused with 429 or 503. Each case's steps run in order on one
 * fresh counter, so a later step depends on what the earlier ones left held.
 */
import { describe, expect, it } from "vitest";
import { Admission, type Ticket } from "./admission.ts";

describe("sticker sheet admission", () => {
  type Step = [action: "enter" | "release", client: string, expected?: true | 429 | 503];
  const outcome = (ticket: Ticket) => (ticket.ok ? true : ticket.status);

  it.each<[string, Step[]]>([
    [
      "admits up to the limit in all, then refuses with 503 until one is done",
      [
        ["enter", "a", true],
        ["enter", "b", true],
        ["enter", "c", true],
        ["enter", "d", 503],
        ["release", "b"],
        ["enter", "d", true],
      ],
    ],
    [
      "refuses one address past its own share with 429, and others still get in",
      [
        ["enter", "a", true],
        ["enter", "a", true],
        ["enter", "a", 429],
        ["enter", "b", true],
        ["release", "a"],
        ["enter", "a", true],
      ],
    ],
    [
      "counts a ticket released twice once",
      [
        ["enter", "a", true],
        ["release", "a"],
        ["release", "a"],
        ["enter", "b", true],
        ["enter", "c", true],
        ["enter", "d", true],
        ["enter", "e", 503],
      ],
    ],
  ])("%s", (_case, steps) => {
    // The two limits differ so that a case shows which one refused: a third entry by a gets 429
    // while the total is only 2.
    const admission = new Admission({ inFlight: 3, perClient: 2 });
    const held = new Map<string, (() => void)[]>();
    for (const [action, client, expected] of steps) {
      if (action === "release") {
        // Always the client's first ticket, so releasing twice reaches the same one.
        held.get(client)?.[0]?.();
        continue;
      }
      const ticket = admission.enter(client);
      expect(outcome(ticket), `${action} ${client}`).toBe(expected);
      // A called release stays listed, so the next release step calls it again. If that counted
      // twice, the total would fall to -1 and e would be let in.
      if (ticket.ok) held.set(client, [...(held.get(client) ?? []), ticket.release]);
    }
  });
});
