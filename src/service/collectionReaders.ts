import type { HistoryPage, PresetUsage } from "../../contract";
import { endpoints, pathSegment } from "./api";
import { readJson } from "./readers";
import type { ServiceTarget } from "./send";

export interface HistoryFilter {
  person?: string;
  asset?: string;
  limit: number;
  offset: number;
}

export function HistoryGet(
  target: ServiceTarget,
  colName: string,
  filter: HistoryFilter,
): Promise<HistoryPage | undefined> {
  const query = new URLSearchParams({ limit: String(filter.limit), offset: String(filter.offset) });
  if (filter.person) query.set("person", filter.person);
  if (filter.asset) query.set("asset", filter.asset);
  const path = `${endpoints.readHistory}${pathSegment(colName)}?${query}`;
  return readJson<HistoryPage>(target, path, "request failed Load history");
}

export function HistoryPeopleGet(
  target: ServiceTarget,
  colName: string,
): Promise<string[] | undefined> {
  const path = `${endpoints.readHistory}${pathSegment(colName)}/people`;
  return readJson<string[]>(target, path, "request failed Load people");
}

export function PresetUsageGet(
  target: ServiceTarget,
  colName: string,
  name: string,
): Promise<PresetUsage | undefined> {
  const path = `${endpoints.readPresetUsage}${pathSegment(colName)}/${pathSegment(name)}`;
  return readJson<PresetUsage>(target, path, "request failed Load type usage");
}
