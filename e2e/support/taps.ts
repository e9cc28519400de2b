// Counting the taps a job takes: each press of a control and each field typed into is one.
import type { Locator } from "@playwright/test";

export class Taps {
  count = 0;

  async tap(control: Locator): Promise<void> {
    this.count++;
    await control.click();
  }

  async type(field: Locator, text: string): Promise<void> {
    this.count++;
    await field.fill(text);
  }

  async choose(select: Locator, value: string): Promise<void> {
    this.count++;
    await select.selectOption(value);
  }
}

/** The most taps each common job took before the app's latest changes: none may grow. */
export const TAPS_BEFORE = {
  "scan → status": 3,
  "scan → take 2 out": 3,
  "add an asset": 8,
  "find by name": 4,
  "audit a room of 10": 5,
} as const;
