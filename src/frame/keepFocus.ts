import { type RefObject, useLayoutEffect, useRef } from "react";

/**
 * When a control that held the focus is swapped for another (a button for its busy indicator,
 * and back), the focus would fall to the page. After each change of `swap`, a focus lost that
 * way goes to the first element inside `container` matching `selector`.
 */
export function useKeepFocus(
  container: RefObject<HTMLElement | null>,
  selector: string,
  swap: unknown,
) {
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each swap only
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    const target = container.current?.querySelector<HTMLElement>(selector);
    if (!target) return;
    if (target.tabIndex < 0 && !target.hasAttribute("tabindex")) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }, [swap]);
}
