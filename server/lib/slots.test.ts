import { describe, expect, it } from "vitest";
import { Slots } from "./slots.ts";

describe("slots", () => {
  it("let the bound through, queue the next ones in order, and refuse past the queue", async () => {
    const slots = new Slots(2, 2, "Busy");
    const order: string[] = [];
    const first = await slots.take();
    const second = await slots.take();
    const queued = (name: string) =>
      slots.take().then((free) => {
        order.push(name);
        return free;
      });
    const third = queued("third");
    const fourth = queued("fourth");
    await expect(slots.take()).rejects.toMatchObject({ statusCode: 503 });
    first();
    // Freed twice counts once: only the third gets in.
    first();
    const freeThird = await third;
    expect(order).toEqual(["third"]);
    second();
    (await fourth)();
    freeThird();
    // All free again: two go straight in, a third waits.
    const again = [await slots.take(), await slots.take()];
    let waited = false;
    const later = slots.take().then((free) => {
      waited = true;
      return free;
    });
    await Promise.resolve();
    expect(waited).toBe(false);
    again[0]?.();
    (await later)();
    expect(waited).toBe(true);
  });
});
