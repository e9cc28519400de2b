import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";
import { expectRoute } from "./app";

/** Every axe rule (WCAG A and AA, best practices), every impact: the list must be empty. */
export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  // A banner is judged as it reads, fully shown: its animation held half-way, then let go.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      if (!target?.closest(".notification")) continue;
      animation.pause();
      animation.currentTime = Number(animation.effect?.getComputedTiming().duration) / 2;
    }
  });
  const results = await new AxeBuilder({ page }).analyze();
  const found = results.violations.map(
    (violation) =>
      `${where}: ${violation.id} (${violation.impact}) ${violation.help}: ${violation.nodes
        .map((node) => node.target.join(" "))
        .join(", ")}`,
  );
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      if (target?.closest(".notification")) animation.play();
    }
  });
  expect(found).toEqual([]);
}

/** Where the focus is, told by what a screen reader would say of it. */
function focusOf(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector("[data-route]");
    const active = document.activeElement;
    const firstControl = root?.querySelector("button, [href], input, select, textarea");
    const heading = root?.querySelector("h1");
    return {
      onHeading: heading !== null && heading !== undefined && active === heading,
      onFirstControl: heading === null && active !== null && active === firstControl,
    };
  });
}

interface ScreenCheck {
  /** The document's title, less " — PLENK". */
  title?: string;
  /** The control that takes the focus instead of the heading (a field opened for typing). */
  focused?: Locator;
}

/**
 * A screen that has just come up: its code and data are in, the focus is on its heading (or on
 * its first control when it has none), the document is named after it, and axe finds nothing.
 */
export async function checkScreen(page: Page, route: string, check: ScreenCheck = {}) {
  await expectRoute(page, route);
  await expect(page.locator('[data-route] [aria-busy="true"]')).toHaveCount(0);
  if (check.focused) await expect(check.focused).toBeFocused();
  else
    await expect
      .poll(async () => {
        const focus = await focusOf(page);
        return focus.onHeading || focus.onFirstControl;
      }, `focus on the heading of ${route}`)
      .toBe(true);
  if (check.title !== undefined)
    await expect.poll(() => page.title()).toBe(`${check.title} — PLENK`);
  else await expect.poll(() => page.title()).toMatch(/ — PLENK$/);
  await expectNoAxeViolations(page, route);
}
