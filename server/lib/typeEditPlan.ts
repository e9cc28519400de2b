// What changing an asset type does, worked out from the type as stored and as asked for,
// before anything is written: which statuses are renamed, added and removed, what the
// assets in a removed status get instead, and the line that logs it.
import type { AssetTypePreset, EditPresetBody, StatusEntry } from "../../contract/index.ts";

export interface TypeEditPlan {
  /** Old status name → new one, for the renamed ones. */
  renamed: Map<string, string>;
  added: string[];
  removed: string[];
  /** Removed status → the status its assets take. */
  replacement: Map<string, string>;
}

/** The plan, or the reason the change cannot be made as asked (a refusal of the request). */
export function planTypeEdit(old: AssetTypePreset, edit: EditPresetBody): TypeEditPlan | string {
  const next = new Set(edit.status);
  if (next.size !== edit.status.length) return "body/status names a status twice";
  const renamed = new Map<string, string>();
  const renamedTo = new Set<string>();
  for (const { from, to } of edit.renamed) {
    if (!old.status.includes(from)) return `body/renamed: the type has no status ${from}`;
    if (!next.has(to)) return `body/renamed: ${to} is not in body/status`;
    if (renamed.has(from) || renamedTo.has(to)) return "body/renamed names a status twice";
    if (from === to) continue;
    if (next.has(from)) return `body/renamed: ${from} is renamed but also kept`;
    renamed.set(from, to);
    renamedTo.add(to);
  }
  const removed = old.status.filter((s) => !next.has(s) && !renamed.has(s));
  const added = edit.status.filter((s) => !old.status.includes(s) && !renamedTo.has(s));
  const replacement = new Map<string, string>();
  for (const { status, replacement: instead } of edit.replacements) {
    if (!removed.includes(status)) return `body/replacements: ${status} is not removed`;
    if (!next.has(instead)) return `body/replacements: ${instead} is not in body/status`;
    replacement.set(status, instead);
  }
  return { renamed, added, removed, replacement };
}

/** The removed statuses some asset is in that have no replacement named. */
export function unreplacedInUse(plan: TypeEditPlan, activeStatuses: Iterable<string>): string[] {
  const inUse = new Set<string>();
  for (const status of activeStatuses) {
    if (plan.removed.includes(status) && !plan.replacement.has(status)) inUse.add(status);
  }
  return [...inUse];
}

/**
 * An asset's statuses after the change, in the type's new order (statuses only the asset has
 * come after). The asset in a removed status takes its replacement, checked by `user` now.
 */
export function editedStatusList(
  entries: StatusEntry[],
  plan: TypeEditPlan,
  order: string[],
  checkedBy: { user: string; now: string },
): StatusEntry[] {
  const active = entries.find((e) => e.active)?.s_name;
  const instead = active === undefined ? undefined : plan.replacement.get(active);
  const kept = entries
    .filter((e) => !plan.removed.includes(e.s_name))
    .map((e) => ({ ...e, s_name: plan.renamed.get(e.s_name) ?? e.s_name }));
  for (const name of order) {
    if (!kept.some((e) => e.s_name === name))
      kept.push({ s_name: name, checked: false, active: false });
  }
  const marked =
    instead === undefined
      ? kept
      : kept.map(
          (e): StatusEntry =>
            e.s_name === instead
              ? {
                  ...e,
                  active: true,
                  checked: true,
                  user: checkedBy.user,
                  date_checked: checkedBy.now,
                }
              : { ...e, active: false },
        );
  const rank = (e: StatusEntry) => {
    const at = order.indexOf(e.s_name);
    return at === -1 ? order.length : at;
  };
  return marked
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => rank(a.entry) - rank(b.entry) || a.index - b.index)
    .map(({ entry }) => entry);
}

const onOff = (on: boolean) => (on ? "on" : "off");
const listed = (names: string[]) => (names.length > 0 ? names.join(", ") : "none");

/** The line of the collection's history that says what changed; empty when nothing did. */
export function typeEditText(
  old: AssetTypePreset,
  edit: EditPresetBody,
  plan: TypeEditPlan,
  exactMin: { before: string | null; after: string | null },
  moved: Map<string, number>,
): string {
  const parts: string[] = [];
  if (edit.new_name !== old.name) parts.push(`renamed to ${edit.new_name}`);
  for (const [from, to] of plan.renamed) parts.push(`status ${from} renamed to ${to}`);
  for (const name of plan.added) parts.push(`status ${name} added`);
  for (const name of plan.removed) {
    const count = moved.get(name) ?? 0;
    const instead = plan.replacement.get(name);
    parts.push(
      count > 0 && instead !== undefined
        ? `status ${name} removed, its ${count} ${count === 1 ? "asset" : "assets"} now ${instead}`
        : `status ${name} removed`,
    );
  }
  if (old.qty && (old.qty_unit ?? "") !== (edit.qty_unit ?? "")) {
    parts.push(`unit ${old.qty_unit || "none"} → ${edit.qty_unit || "none"}`);
  }
  if (exactMin.before !== exactMin.after) {
    parts.push(`minimum ${exactMin.before ?? "none"} → ${exactMin.after ?? "none"}`);
  }
  if (old.gps !== edit.gps) parts.push(`GPS ${onOff(edit.gps)}`);
  if (old.extra.join("\n") !== edit.extra.join("\n")) {
    parts.push(`extra fields ${listed(old.extra)} → ${listed(edit.extra)}`);
  }
  return parts.length > 0 ? `Type ${old.name}: ${parts.join("; ")}` : "";
}
