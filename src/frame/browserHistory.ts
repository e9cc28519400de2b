/**
 * Keeps the browser's history in step with the navigator, so that the browser's Back (the
 * phone's Back gesture) does what the current screen's own Back does.
 *
 * Every screen's Back names its target, and following Back from any screen reaches a screen
 * without one (home, or the first screen of a first run) in some number of steps: the
 * screen's depth. The browser holds one entry of ours per step, the current screen on the
 * entry at its depth. A Back of the browser lands one entry lower, which the app answers by
 * taking the screen's Back, and that screen's depth is the entry it is on: nothing is
 * pushed after a Back. (Chrome lets the Back button skip an entry that pushed another
 * without a tap, which would take the next Back out of the app.) A move to a deeper screen
 * pushes entries, a move to a shallower one steps back over them, so the steps of a
 * finished wizard are not there to come back to, and from a screen without a Back the
 * browser's Back leaves the app, as from any app's first screen.
 */

interface Entry {
  plenkDepth: number;
}

const depthOf = (state: unknown): number | undefined =>
  typeof state === "object" && state !== null && "plenkDepth" in state
    ? (state as Entry).plenkDepth
    : undefined;

export interface HistoryLink {
  /** Called after every move of the navigator. */
  routeChanged(): void;
  stop(): void;
}

interface Options {
  /** How many Back steps lead from the screen shown now to one without a Back. */
  depth(): number;
  /** Takes the Back of the screen shown now `steps` times over, in one move. */
  back(steps: number): void;
}

export function linkBrowserHistory(win: Window, { depth, back }: Options): HistoryLink {
  const { history } = win;
  let at = depthOf(history.state) ?? 0;
  // The entry a step back started by the app itself will land on.
  let landing: number | undefined;

  const settle = () => {
    if (landing !== undefined) return; // settled again once the step back has landed
    const wanted = depth();
    while (at < wanted) {
      at++;
      history.pushState({ plenkDepth: at } satisfies Entry, "");
    }
    if (wanted < at) {
      landing = wanted;
      history.go(wanted - at);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const now = depthOf(event.state) ?? 0;
    const before = at;
    at = now;
    if (landing !== undefined) {
      landing = undefined;
    } else if (now < before) {
      back(before - now);
      return; // the navigator's move settles the entries
    }
    // A Forward of the browser (to an entry left from before) or a screen changed while the
    // app's own step back was under way.
    settle();
  };

  if (depthOf(history.state) === undefined) history.replaceState({ plenkDepth: 0 }, "");
  win.addEventListener("popstate", onPopState);
  settle();
  return {
    routeChanged: settle,
    stop: () => win.removeEventListener("popstate", onPopState),
  };
}
