/** "shared" when the share sheet took the text, "copied" when it went to the clipboard instead. */
export type ShareOutcome = "shared" | "copied";

/**
 * Offers a text through the system share sheet. Where the browser has none, the text is copied
 * to the clipboard so the screen can tell the user. Fails (rejects) only when neither works or
 * the user dismisses the sheet; it never throws synchronously.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  const nav = globalThis.navigator;
  if (typeof nav?.share === "function") {
    await nav.share({ text });
    return "shared";
  }
  await copyText(text);
  return "copied";
}

async function copyText(text: string): Promise<void> {
  if (typeof globalThis.navigator?.clipboard?.writeText === "function") {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // not allowed here (no focus, insecure origin): fall back to the selection copy below
    }
  }
  copyWithSelection(text);
}

/** The old way, for pages without the asynchronous clipboard. */
function copyWithSelection(text: string): void {
  if (typeof document === "undefined") throw new Error("no clipboard in this browser");
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand("copy");
  area.remove();
  if (!copied) throw new Error("the text could not be copied");
}
