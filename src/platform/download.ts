/** Hands a file to the browser to save, as a link with a download name would. */
export function saveFile(name: string, file: Blob): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked later, not at once: some browsers read the address only after the click returned.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

/** Opens the browser's print dialogue for the page as it shows. */
export function printPage(): void {
  globalThis.print?.();
}
