/**
 * The element that scrolls `element` into view: the nearest ancestor that scrolls vertically,
 * else the document's. (The app's root box scrolls, not the window, so window.scrollY stays 0.)
 */
export function scrollParent(element: Element | null): Element {
  for (let at = element?.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if ((overflowY === "auto" || overflowY === "scroll") && at.scrollHeight > at.clientHeight) {
      return at;
    }
  }
  return document.scrollingElement ?? document.documentElement;
}
