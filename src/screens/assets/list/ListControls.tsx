/*
 * Draws the controls that narrow and order the asset list. The search itself belongs to the
 * parent: each change is sent up as a new search object, and the controls show whatever search
 * comes back down. Only the folding of the filters is kept here. The drop-downs, switches and
 * orders are built from the tables in listSearch, so an entry added there appears here without a
 * change to the markup.
 */
import { useId, useState } from "react";

import type { ListSearch } from "../../../app/store/assetListView";
import {
  LIST_FILTERS,
  LIST_SORTS,
  LIST_TOGGLES,
  setFilterCount,
  type TypeNames,
} from "./listSearch";

/**
 * The presets are handed to each filter, which works out from them the choices its drop-down
 * offers.
 */
interface Props {
  search: ListSearch;
  presets: readonly TypeNames[];
  /**
   * Gets the whole search, not just the part that changed, so the parent can put it in place of
   * the old one.
   */
  onChange(search: ListSearch): void;
  /** The order chosen; "Near me" first needs the phone's position, which the screen reads. */
  onSort(sort: string): void;
}

/**
 * The list's search field and order, and behind "Filters" (folded, so that a small screen
 * keeps room for rows) one drop-down per filter and the on/off filters.
 */
export function ListControls({ search, presets, onChange, onSort }: Props) {
  // A prefix for the ids that tie labels and the fold button to their elements, so that two of
  // these controls on one page would not clash.
  const id = useId();
  // Folding only hides the filters; those already set go on counting and stay in the search.
  const [open, setOpen] = useState(false);
  // Shown on the fold button, as in "Filters (2)", so that filters in force can be noticed while
  // they are folded away.
  const set = setFilterCount(search);
  // The folded part stays in the page with the hidden attribute, so the id named by aria-controls
  // exists in both states. Each handler copies the search before changing one key: choosing a
  // type, for example, leaves the text, the order and the other filters as they were. The order
  // alone goes through onSort instead of onChange, so the drop-down shows a new order only once
  // the parent has put it into the search.
  return (
    <div className="asset-list-controls">
      <label className="asset-list-search" htmlFor={`${id}-q`}>
        <span>Search</span>
        <input
          id={`${id}-q`}
          type="search"
          value={search.q}
          placeholder="Name, id, description, type, extra"
          autoComplete="off"
          onChange={(event) => onChange({ ...search, q: event.target.value })}
        />
      </label>
      <div className="asset-list-choices">
        <button
          type="button"
          className="asset-list-fold"
          aria-expanded={open}
          aria-controls={`${id}-filters`}
          onClick={() => setOpen(!open)}
        >
          {set > 0 ? `Filters (${set})` : "Filters"}
        </button>
        <label htmlFor={`${id}-sort`}>
          <span>Sort by</span>
          <select
            id={`${id}-sort`}
            value={search.sort}
            onChange={(event) => onSort(event.target.value)}
          >
            {LIST_SORTS.map((sort) => (
              <option key={sort.value} value={sort.value}>
                {sort.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div id={`${id}-filters`} className="asset-list-filters" hidden={!open}>
        <div className="asset-list-choices">
          {LIST_FILTERS.map((filter) => (
            <label key={filter.param} htmlFor={`${id}-${filter.param}`}>
              <span>{filter.label}</span>
              <select
                id={`${id}-${filter.param}`}
                value={search.filters[filter.param] ?? ""}
                onChange={(event) =>
                  onChange({
                    ...search,
                    filters: { ...search.filters, [filter.param]: event.target.value },
                  })
                }
              >
                <option value="">{filter.anyLabel}</option>
                {filter.choices(presets).map((choice) => (
                  <option key={choice} value={choice}>
                    {choice}
                  </option>
                ))}
              </select>
            </label>
          ))}
        </div>
        <div className="asset-list-toggles">
          {LIST_TOGGLES.map((toggle) => (
            <label key={toggle.param} className="asset-list-filter">
              <input
                type="checkbox"
                role="switch"
                aria-checked={Boolean(search.filters[toggle.param])}
                checked={Boolean(search.filters[toggle.param])}
                onChange={(event) =>
                  onChange({
                    ...search,
                    filters: {
                      ...search.filters,
                      [toggle.param]: event.target.checked ? toggle.value : "",
                    },
                  })
                }
              />
              {toggle.label}
            </label>
          ))}
        </div>
      </div>
    </div>
  );
}
