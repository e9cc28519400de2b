// Chromium through Playwright, at the same phone size as the other engines' windows.
import { type ElementHandle, chromium as playwright } from "@playwright/test";
import { chromiumPath } from "../../e2e/support/chromium.ts";
import { callExpression, type Engine, type EnginePage, PHONE } from "./page.ts";

export const chromium: Engine = {
  name: "chromium",
  async open(): Promise<EnginePage> {
    // No camera, as in the other engines: the app offers typing the code and the photo library.
    const browser = await playwright.launch({ executablePath: chromiumPath() });
    const page = await browser.newPage({ viewport: PHONE, hasTouch: true, isMobile: true });
    return {
      engine: "chromium",
      viewport: PHONE,
      async goto(url) {
        await page.goto(url);
      },
      async run<T>(fn: string, ...args: unknown[]) {
        return JSON.parse(await page.evaluate<string>(callExpression(fn, args))) as T;
      },
      async click(find, ...args) {
        const handle = await page.evaluateHandle(`(${find})(...${JSON.stringify(args)})`);
        const element = handle.asElement() as ElementHandle | null;
        if (!element) throw new Error("no element to click");
        await element.click();
      },
      close: () => browser.close(),
    };
  },
};
