/*
 * Builds the addresses for a collection's history, the people in it and the use of one preset, and
 * hands each to readJson with its own failure text. Names are encoded as single path segments,
 * while the history filter goes into the query.
 */
import type { HistoryPage, PresetUsage } from "../../contract";
import { endpoints, pathSegment } from "./api";
import { readJson } from "./readers";

export interface HistoryFilter {
  person?: string;
  asset?: string;
  limit: number;
  offset: number;
}

export function HistoryGet(
  baseUrl: string,
  apiKey: string,
  colName: string,
  filter: HistoryFilter,
  collectionCode?: string,
): Promise<HistoryPage | undefined> {
  const query = new URLSearchParams({ limit: String(filter.limit), offset: String(filter.offset) });
  // An empty string counts as no filter, just like undefined: the parameter is left out.
  if (filter.person) query.set("person", filter.person);
  if (filter.asset) query.set("asset", filter.asset);
  const url = `${baseUrl}${endpoints.readHistory}${pathSegment(colName)}?${query}`;
  return readJson<HistoryPage>(url, apiKey, "request failed Load history", collectionCode);
}

export function HistoryPeopleGet(
  baseUrl: string,
  apiKey: string,
  colName: string,
  collectionCode?: string,
): Promise<string[] | undefined> {
  const url = `${baseUrl}${endpoints.readHistory}${pathSegment(colName)}/people`;
  return readJson<string[]>(url, apiKey, "request failed Load people", collectionCode);
}

export function PresetUsageGet(
  baseUrl: string,
  apiKey: string,
  colName: string,
  name: string,
  collectionCode?: string,
): Promise<PresetUsage | undefined> {
  // Both names are encoded separately, so a slash inside either cannot shift the boundary between
  // them.
  const url = `${baseUrl}${endpoints.readPresetUsage}${pathSegment(colName)}/${pathSegment(name)}`;
  return readJson<PresetUsage>(url, apiKey, "request failed Load type usage", collectionCode);
}
