import { useLayoutEffect, useRef, useState } from "react";
import { Provider } from "react-redux";
import { NavigationRoot } from "../frame/NavigationRoot";
import { startOutbox } from "../service/outbox/appOutbox";
import { restartOnJoinLink, takeJoinLink } from "./joinLink";
import { LocalState } from "./LocalState";
import { moveQueuedAuditScans, scanTarget } from "./movedAuditScans";
import { startingState } from "./startingState";
import { setCollection } from "./store/actions";
import { makeStore, type StateStore } from "./store/makeStore";
import { whenCodeRefused } from "./store/session";

/** Owns the store for the whole run; shows the start screen until the snapshot is read. */
export function AppRoot() {
  const [initDone, setInitDone] = useState(false);
  const store = useRef<StateStore | null>(null);

  // A layout effect, which runs as soon as the start screen is rendered: a plain effect waits
  // for the next frame, and the first screen a frame later.
  // biome-ignore lint/correctness/useExhaustiveDependencies: start-up runs once
  useLayoutEffect(() => {
    takeJoinLink(window);
    void init();
    return restartOnJoinLink(window);
  }, []);

  async function init() {
    if (initDone || store.current) return;
    const snapshot = await LocalState.load();
    if (store.current) return;
    const made = makeStore(startingState(snapshot));
    store.current = made;
    // Marks the code as refused; the navigator then asks for the new one.
    whenCodeRefused(() => {
      const { collection } = made.getState();
      if (collection.code)
        made.dispatch(setCollection({ ...collection, refused_code: collection.code }));
    });
    setInitDone(true);
    // What an earlier run left waiting goes out now.
    startOutbox();
    // Left where they are on failure, to be moved at the next start.
    moveQueuedAuditScans(scanTarget(made.getState())).catch((error: unknown) =>
      console.error("queued audit scans not moved", error),
    );
  }

  return renderAppAfterInit(initDone, store.current);
}

export function renderAppAfterInit(initDone: boolean, store: StateStore | null) {
  if (!initDone || !store) {
    return (
      <div className="start-screen">
        <span>Starting PLENK</span>
      </div>
    );
  }
  return (
    <Provider store={store}>
      <NavigationRoot />
    </Provider>
  );
}
