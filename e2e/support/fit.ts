import { expect, type Page, type TestInfo } from "@playwright/test";
import { expectRoute } from "./app";

/**
 * The browser's default text size as a share of the usual 16 px (the phone's text size
 * setting); the app sizes its text in rem, so all of it follows.
 */
export async function setTextSize(page: Page, share: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: Math.round(16 * share), fixed: Math.round(13 * share) },
  });
}

/**
 * What does not fit on the screen as shown: a page wider than the window, and every control
 * that, scrolled into view, sticks out of the window or out of a box that clips it, is
 * reachable only by scrolling a box the user cannot scroll, has its words cut, or lies under
 * something else. The notification banner comes and goes, so it is left out.
 */
export function misfits(page: Page, scope = "body"): Promise<string[]> {
  return page.evaluate((scope) => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const root = document.documentElement;
    const pageWidth = Math.max(root.scrollWidth, document.body.scrollWidth);
    if (pageWidth > width) problems.push(`the page is ${pageWidth} px wide`);

    // Anything wider than the window that only the page's own sideways clip hides (the app
    // cuts the page at the window's edge, so the page width alone would not show it).
    const pageBoxes = new Set([root, document.body, document.getElementById("root")]);
    const hiddenSideways = [...document.querySelectorAll("body *")].filter((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest(".notification")) return false;
      if (box.left >= -0.5 && box.right <= width + 0.5) return false;
      for (let up = el.parentElement; up && !pageBoxes.has(up); up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== "visible") return false;
      }
      return true;
    });
    for (const el of hiddenSideways.slice(0, 3)) {
      problems.push(`${el.tagName.toLowerCase()}.${el.className} is wider than the window`);
    }

    const nameOf = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40)}"`;
    const controls = [
      ...document.querySelectorAll(`:is(${scope}) :is(button, input, select, textarea, a[href])`),
    ].filter((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !el.closest(".notification");
    });
    for (const el of controls) {
      el.scrollIntoView({ block: "center", inline: "center" });
      const box = el.getBoundingClientRect();
      const name = nameOf(el);
      if (box.left < -0.5 || box.right > width + 0.5) problems.push(`${name} sticks out sideways`);
      if (box.height <= height && (box.top < -0.5 || box.bottom > height + 0.5)) {
        problems.push(`${name} cannot be scrolled into the window`);
      }
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        const clipsX = style.overflowX !== "visible";
        const clipsY = style.overflowY !== "visible";
        if (!clipsX && !clipsY) continue;
        const outer = up.getBoundingClientRect();
        if (
          (clipsX && (box.left < outer.left - 0.5 || box.right > outer.right + 0.5)) ||
          (clipsY && (box.top < outer.top - 0.5 || box.bottom > outer.bottom + 0.5))
        ) {
          problems.push(`${name} is cut off by ${up.tagName.toLowerCase()}.${up.className}`);
        }
        if (
          (style.overflowX === "hidden" && up.scrollLeft !== 0) ||
          (style.overflowY === "hidden" && up.scrollTop !== 0)
        ) {
          problems.push(
            `${name} is out of reach inside ${up.tagName.toLowerCase()}.${up.className}`,
          );
        }
      }
      if (el.tagName === "BUTTON" && el.scrollWidth > el.clientWidth + 1) {
        problems.push(`${name} has its words cut`);
      }
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit && !el.contains(hit) && !hit.contains(el) && !hit.closest(".notification")) {
        problems.push(`${name} lies under ${nameOf(hit)}`);
      }
    }
    window.scrollTo(0, 0);
    for (const el of document.querySelectorAll("*")) {
      if (el.scrollTop !== 0) el.scrollTop = 0;
    }
    return problems;
  }, scope);
}

/**
 * Checks the screen of `route` as it stands (only the controls within `scope` where given), and keeps its whole-page screenshot: a page that
 * fits gives a picture exactly as wide as the window.
 */
export async function checkScreen(
  page: Page,
  testInfo: TestInfo,
  route: string,
  found: string[],
  { label = route, scope }: { label?: string; scope?: string } = {},
): Promise<void> {
  await expectRoute(page, route);
  // the screen itself, not the frame shown while its code or its data loads
  await expect(page.locator(`[data-route="${route}"] main`).first()).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  for (const problem of await misfits(page, scope)) found.push(`${label}: ${problem}`);
  const shot = await page.screenshot({
    fullPage: true,
    path: testInfo.outputPath(`${label.replace(/[^\w-]+/g, "_")}.png`),
  });
  const { width, scale } = await page.evaluate(() => ({
    width: window.innerWidth,
    scale: window.devicePixelRatio,
  }));
  // the PNG header holds the picture's width at byte 16
  const shotWidth = shot.readUInt32BE(16) / scale;
  if (shotWidth !== width) found.push(`${label}: the screenshot is ${shotWidth} px wide`);
}
