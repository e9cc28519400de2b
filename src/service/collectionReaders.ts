/*
 * Reads one collection's history, the people in it and the use of one preset, each by passing a
 * route's name to `call` and the resulting promise to `logged` with its failure text.
 */
import { call } from "./call";
import { logged } from "./readers";
import type { ServiceTarget } from "./send";

export interface HistoryFilter {
  person?: string;
  asset?: string;
  limit: number;
  offset: number;
}

export function HistoryGet(target: ServiceTarget, col: string, filter: HistoryFilter) {
  const query = new URLSearchParams({ limit: String(filter.limit), offset: String(filter.offset) });
  // An empty person or asset counts as no filter and leaves its parameter out.
  if (filter.person) query.set("person", filter.person);
  if (filter.asset) query.set("asset", filter.asset);
  return logged(
    "request failed Load history",
    call(target, "readHistory", { params: { col }, query }),
  );
}

export function HistoryPeopleGet(target: ServiceTarget, col: string) {
  return logged("request failed Load people", call(target, "historyPeople", { params: { col } }));
}

export function PresetUsageGet(target: ServiceTarget, col: string, name: string) {
  return logged(
    "request failed Load type usage",
    call(target, "typeUsage", { params: { col, name } }),
  );
}
