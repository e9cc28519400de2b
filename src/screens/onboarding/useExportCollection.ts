import { showNotification } from "../../app/store/actions";
import { useAppStore } from "../../app/store/hooks";
import { selectSession } from "../../app/store/session";
import { saveFile } from "../../platform/download";
import type { ExportFile } from "../../service/exports";

const FILES: readonly ExportFile[] = ["assets.csv", "log.csv"];

/** A collection name as part of a file name: no characters that file systems refuse. */
export function exportFileName(colName: string, file: ExportFile): string {
  const safe = colName.replace(/[\\/:*?"<>|\p{Cc}]+/gu, "_").trim() || "collection";
  return `${safe} ${file}`;
}

/** Downloads the current collection's assets and its log, each as a CSV file. */
export function useExportCollection(): () => void {
  const store = useAppStore();
  return () => {
    const state = store.getState();
    const colName = state.collection.col_name;
    const session = selectSession(state);
    (async () => {
      const names = FILES.map((file) => exportFileName(colName, file));
      for (const [i, file] of FILES.entries()) {
        saveFile(names[i] as string, await session.readExport(colName, file));
      }
      // Saved files land where the browser keeps downloads: say which were saved.
      store.dispatch(
        showNotification(
          "Collection exported",
          `Saved ${names.map((n) => `"${n}"`).join(" and ")}`,
        ),
      );
    })().catch((failure: unknown) => {
      console.log("export:", failure);
      store.dispatch(
        showNotification(
          "Export failed",
          "The collection could not be exported. Try again.",
          "warning",
        ),
      );
    });
  };
}
