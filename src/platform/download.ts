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
  // The click has started the download by the time the next task runs.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

/** Opens the browser's print dialogue for the page as it shows. */
export function printPage(): void {
  globalThis.print?.();
}
