/**
 * Keeps the browser's history in step with the navigator, so that the browser's Back (the
 * phone's Back gesture) does what the current screen's own Back does.
 *
 * The app's history is one entry deep at most: `navigate` replaces the route stack, and every
 * screen's Back names its target. So the browser holds two entries of ours: a base entry, and
 * above it a top entry while the current screen has a Back. The browser's Back steps from top
 * to base, which the app answers by taking the screen's Back (and, if the screen it lands on
 * has a Back too, adding a fresh top entry). On a screen without a Back the app stays on the
 * base entry, so the browser's Back leaves the app from there, as from any app's first screen,
 * and a finished wizard, whose steps were never separate entries, cannot come back.
 */

const TOP = "plenk-top";
const BASE = "plenk-base";

export interface HistoryLink {
  /** The current screen: whether it has a Back. Called after every move of the navigator. */
  routeChanged(): void;
  stop(): void;
}

interface Options {
  /** Whether the screen shown now has a Back. */
  hasBack(): boolean;
  /** Takes the current screen's Back. */
  back(): void;
}

export function linkBrowserHistory(win: Window, { hasBack, back }: Options): HistoryLink {
  const { history } = win;
  let onTop = history.state === TOP;
  // Steps back the app itself started (to leave a top entry) and whose popstate is still due.
  let ownStepsBack = 0;

  const settle = () => {
    if (ownStepsBack > 0) return; // settled again when the step back has landed
    const wanted = hasBack();
    if (wanted && !onTop) {
      history.pushState(TOP, "");
      onTop = true;
    } else if (!wanted && onTop) {
      ownStepsBack++;
      history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const wasOnTop = onTop;
    onTop = event.state === TOP;
    if (ownStepsBack > 0) {
      ownStepsBack--;
    } else if (wasOnTop && !onTop) {
      back();
      return; // the navigator's move settles the entries
    }
    settle();
  };

  if (!onTop) history.replaceState(BASE, "");
  win.addEventListener("popstate", onPopState);
  settle();
  return {
    routeChanged: settle,
    stop: () => win.removeEventListener("popstate", onPopState),
  };
}
