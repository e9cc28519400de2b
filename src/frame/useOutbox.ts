import { useSyncExternalStore } from "react";
import { appOutbox } from "../service/outbox/appOutbox";
import type { OutboxView } from "../service/outbox/outbox";

/** The outbox's entries and whether the service answers, drawn again whenever they change. */
export function useOutbox(): OutboxView {
  const outbox = appOutbox();
  return useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.snapshot(),
  );
}
