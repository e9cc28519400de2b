// Writes one documents file through a sync access handle, for browsers whose main thread cannot
// write OPFS files.

interface SyncHandle {
  truncate(size: number): void;
  write(buffer: ArrayBuffer, options: { at: number }): number;
  flush(): void;
  close(): void;
}

self.onmessage = async (event: MessageEvent<{ name: string; blob: Blob }>) => {
  try {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(event.data.name, { create: true });
    const access = (await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle()) as SyncHandle;
    try {
      access.truncate(0);
      access.write(await event.data.blob.arrayBuffer(), { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
    self.postMessage({});
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
