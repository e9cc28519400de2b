// The contract's records under their own names in the document: every inline copy of one is
// replaced by a reference, so a code generator makes one type of each, not one per operation.
import type { TSchema } from "typebox";
import {
  AssetPage,
  AssetRecord,
  AssetTypePreset,
  AuditList,
  AuditRecord,
  AuditReport,
  AuditScan,
  AuditScope,
  AuditState,
  CollectionRecord,
  ErrorAnswer,
  ExtraField,
  GpsPosition,
  HistoryEntry,
  HistoryPage,
  ImportAnswer,
  LogEntry,
  ReportAsset,
  Sighting,
  StatusEntry,
} from "../../contract/index.ts";

const NAMED: Record<string, TSchema> = {
  Asset: AssetRecord,
  AssetPage,
  AssetType: AssetTypePreset,
  Audit: AuditRecord,
  AuditList,
  AuditReport,
  AuditScan,
  AuditScope,
  AuditState,
  Collection: CollectionRecord,
  Error: ErrorAnswer,
  ExtraField,
  HistoryEntry,
  HistoryPage,
  ImportAnswer,
  LogEntry,
  Place: GpsPosition,
  ReportAsset,
  Sighting,
  StatusEntry,
};

/** A schema's text with its members in one order, so equal schemas give equal texts. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value && typeof value === "object") {
    // The generator writes a `const` of an answer as a one-member `enum`.
    const entries = Object.entries(value)
      .map(([k, v]): [string, unknown] => (k === "const" ? ["enum", [v]] : [k, v]))
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : 1));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

let byText: Map<string, string> | undefined;
function namesByText(): Map<string, string> {
  byText ??= new Map(Object.entries(NAMED).map(([name, schema]) => [canonical(schema), name]));
  return byText;
}

function refer(value: unknown, except?: string): unknown {
  if (Array.isArray(value)) return value.map((item) => refer(item));
  if (!value || typeof value !== "object") return value;
  const name = namesByText().get(canonical(value));
  if (name && name !== except) return { $ref: `#/components/schemas/${name}` };
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, refer(v)]));
}

/** The document with every copy of a named schema replaced by its reference. */
export function referToNamedSchemas<T>(document: T): T {
  return refer(document) as T;
}

/** The named schemas themselves, each referring to the others it holds. */
export function namedSchemas(): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(NAMED).map(([name, schema]) => [
      name,
      refer(JSON.parse(JSON.stringify(schema)), name),
    ]),
  );
}
