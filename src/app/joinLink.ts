/**
 * A link that opens the app with a collection's name and access code filled in. Both travel in
 * the fragment (after "#"), which the browser never sends, so the code reaches no server's log:
 * `<app address>#join=<name>&code=<code>`, each value URI-encoded.
 */
export interface JoinRequest {
  col_name: string;
  code: string;
}

export function joinLink(appAddress: string, collection: JoinRequest): string {
  const base = appAddress.split("#")[0];
  const name = encodeURIComponent(collection.col_name);
  return `${base}#join=${name}&code=${encodeURIComponent(collection.code)}`;
}

/** The collection a fragment asks to join; undefined when it asks nothing (or only half). */
export function parseJoinFragment(fragment: string): JoinRequest | undefined {
  const fields = new Map<string, string>();
  for (const part of fragment.replace(/^#/, "").split("&")) {
    const at = part.indexOf("=");
    if (at < 0) continue;
    try {
      fields.set(part.slice(0, at), decodeURIComponent(part.slice(at + 1)));
    } catch {
      return undefined; // a broken escape: not a link this app made
    }
  }
  const col_name = fields.get("join");
  const code = fields.get("code");
  if (!col_name || code === undefined) return undefined;
  return { col_name, code };
}

let pending: JoinRequest | undefined;

/**
 * Reads a join link the app was opened with, once, at start-up, and takes the fragment out of
 * the address so the code stays neither on screen nor in the history.
 */
export function takeJoinLink(win: Window): void {
  const asked = parseJoinFragment(win.location.hash);
  if (!asked) return;
  pending = asked;
  const { pathname, search } = win.location;
  win.history.replaceState(win.history.state, "", `${pathname}${search}`);
}

/**
 * A join link opened while the app runs in this tab changes only the fragment: the app starts
 * again, to read it as at any start.
 */
export function restartOnJoinLink(win: Window): () => void {
  const onHashChange = () => {
    if (parseJoinFragment(win.location.hash)) win.location.reload();
  };
  win.addEventListener("hashchange", onHashChange);
  return () => win.removeEventListener("hashchange", onHashChange);
}

/** The join the app was opened for, still to be done. */
export function pendingJoin(): JoinRequest | undefined {
  return pending;
}

/** Hands the pending join over to the screen that does it; later visits see none. */
export function claimPendingJoin(): JoinRequest | undefined {
  const asked = pending;
  pending = undefined;
  return asked;
}

/** The address of the app itself, for the links it gives out. */
export function appAddress(): string {
  return new URL("/", globalThis.location.href).href;
}
