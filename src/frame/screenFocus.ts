import { type RefObject, useLayoutEffect } from "react";
import { pageTitle } from "./pageTitle";
import type { RouteName } from "./routeNames";

const focusLost = () => document.activeElement === null || document.activeElement === document.body;

/** The field a screen opens for typing, else its heading, made focusable, else its first control. */
function focusTarget(root: HTMLElement): HTMLElement | null {
  const field = root.querySelector<HTMLElement>("[autofocus]");
  if (field) return field;
  const heading = root.querySelector<HTMLElement>("h1");
  if (heading) {
    if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
    return heading;
  }
  return root.querySelector<HTMLElement>("button, [href], input, select, textarea");
}

/**
 * A new screen takes the focus on its heading (or first control) and names the document, so a
 * screen reader announces it. The screen may come in steps (its loading frame, then its code,
 * then its data): until the user acts, whenever the focus falls to the page it goes to the
 * screen's heading again. The title follows the heading for as long as the screen shows.
 */
export function useScreenFocus(
  container: RefObject<HTMLElement | null>,
  screenKey: string,
  route: RouteName,
  /** The screen's title where it shows no heading. */
  frameTitle: () => string,
) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen key stands for the showing
  useLayoutEffect(() => {
    const root = container.current;
    if (!root) return;
    let settled = false;
    const update = () => {
      const heading = root.querySelector("h1")?.textContent?.trim();
      const title = pageTitle(route, heading || frameTitle());
      if (document.title !== title) document.title = title;
      if (settled || !focusLost()) return;
      focusTarget(root)?.focus({ preventScroll: true });
    };
    const settle = () => {
      settled = true;
    };
    update();
    const observer = new MutationObserver(update);
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    window.addEventListener("pointerdown", settle, { capture: true, once: true });
    window.addEventListener("keydown", settle, { capture: true, once: true });
    return () => {
      observer.disconnect();
      window.removeEventListener("pointerdown", settle, { capture: true });
      window.removeEventListener("keydown", settle, { capture: true });
    };
  }, [screenKey]);
}
