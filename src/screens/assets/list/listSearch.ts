// What the asset list can be searched, filtered and ordered by, as tables: a new filter is
// one more row of LIST_FILTERS, answered by the list endpoint's query parameter of its name.
import type { AssetTypePreset } from "../../../../contract";
import type { ListSearch } from "../../../app/store/assetListView";

/** What a filter may offer from a type: its name and its statuses. */
export type TypeNames = Pick<AssetTypePreset, "name" | "status">;

export interface ListFilter {
  /** The list endpoint's query parameter. */
  param: string;
  label: string;
  /** The choice that filters nothing. */
  anyLabel: string;
  /** The values to choose from, given the collection's types. */
  choices(presets: readonly TypeNames[]): string[];
}

const distinct = (values: string[]) => [...new Set(values)].filter(Boolean);

export const LIST_FILTERS: readonly ListFilter[] = [
  {
    param: "type",
    label: "Type",
    anyLabel: "All types",
    choices: (presets) => distinct(presets.map((preset) => preset.name)),
  },
  {
    param: "status",
    label: "Status",
    anyLabel: "All statuses",
    choices: (presets) => distinct(presets.flatMap((preset) => preset.status)),
  },
];

/** A filter switched on or off, sent as its parameter with `value` while on. */
export interface ListToggle {
  param: string;
  label: string;
  value: string;
}

export const LIST_TOGGLES: readonly ListToggle[] = [
  { param: "low", label: "Running low", value: "true" },
  // On, the list shows the retired assets instead of the others.
  { param: "retired", label: "Retired", value: "only" },
];

/** How many of the drop-down and on/off filters narrow the list. */
export function setFilterCount(search: ListSearch): number {
  const params = [...LIST_FILTERS, ...LIST_TOGGLES].map((filter) => filter.param);
  return params.filter((param) => Boolean(search.filters[param])).length;
}

export const LIST_SORTS = [
  { value: "name", label: "Name" },
  { value: "changed", label: "Most recently changed" },
  { value: "near", label: "Near me" },
] as const;

export const NEAR = "near";
export const PAGE_SIZE = 50;
/** The most rows the service gives in one page. */
export const MAX_PAGE_SIZE = 500;

export interface Position {
  lat: number;
  lng: number;
}

/** The query parameters of one page of the list. */
export function pageParams(
  search: ListSearch,
  near: Position | null,
  offset: number,
  limit = PAGE_SIZE,
): URLSearchParams {
  const params = new URLSearchParams();
  const q = search.q.trim();
  if (q) params.set("q", q);
  for (const filter of LIST_FILTERS) {
    const value = search.filters[filter.param];
    if (value) params.set(filter.param, value);
  }
  for (const toggle of LIST_TOGGLES) {
    if (search.filters[toggle.param]) params.set(toggle.param, toggle.value);
  }
  if (search.sort === NEAR && near) {
    params.set("sort", NEAR);
    params.set("lat", near.lat.toFixed(6));
    params.set("lng", near.lng.toFixed(6));
  } else if (search.sort !== NEAR) {
    params.set("sort", search.sort);
  }
  params.set("limit", String(Math.min(Math.max(limit, 1), MAX_PAGE_SIZE)));
  params.set("offset", String(offset));
  return params;
}

/** Whether the search narrows the list at all (an order alone does not). */
export function isNarrowed(search: ListSearch): boolean {
  return (
    search.q.trim() !== "" ||
    [...LIST_FILTERS, ...LIST_TOGGLES].some((filter) => search.filters[filter.param])
  );
}

/** What was searched, as the empty result says it: `"drill", type Tool, status Broken`. */
export function searchedText(search: ListSearch): string {
  const q = search.q.trim();
  const parts = q ? [`"${q}"`] : [];
  for (const filter of LIST_FILTERS) {
    const value = search.filters[filter.param];
    if (value) parts.push(`${filter.label.toLowerCase()} ${value}`);
  }
  for (const toggle of LIST_TOGGLES) {
    if (search.filters[toggle.param]) parts.push(toggle.label.toLowerCase());
  }
  return parts.join(", ");
}
