/*
 * Edits an existing asset type: its name, statuses, quantity settings, GPS flag and extra fields.
 * The outer component finds the type named in the route and hands it to a form, which keeps all
 * changes in local state until saved. The form also reads how many assets are in each status, so
 * that a status still in use can only be removed once a replacement is chosen. Saving sends one
 * edit to the service, puts the returned presets into the store and goes back with the type's
 * name.
 */
import { Plus } from "lucide-preact";
import { useEffect, useState } from "react";
import type { AssetTypePreset, PresetUsage } from "../../../contract";
import { refreshCollection } from "../../app/refreshCollection";
import { setCollection, showNotification } from "../../app/store/actions";
import { useAppSelector, useAppStore } from "../../app/store/hooks";
import { selectSession } from "../../app/store/session";
import { usablePresets } from "../../app/usablePresets";
import { Header } from "../../frame/Header";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import type { RouteName } from "../../frame/routeNames";
import { CREATED_TYPE, EDITED_TYPE, RETURN_TO } from "../../frame/routeParams";
import { useMounted } from "../../frame/useMounted";
import { CallError, UNREACHABLE } from "../../service/callError";
import { DeleteRowButton } from "./DeleteRowButton";
import { ExtraFieldEditor } from "./ExtraFieldEditor";
import { checkRows, emptyRow, type NameRow, removeRow, renameRow } from "./nameRows";
import { Switch } from "./Switch";
import {
  removedStatuses,
  type StatusRow,
  statusRowsOf,
  typedMinimum,
  typeEditBody,
} from "./typeEditBody";
import "./newType.css";

/**
 * Gives "1 asset", but "0 assets" and "3 assets".
 */
const assetsText = (n: number) => `${n} ${n === 1 ? "asset" : "assets"}`;

interface FormProps {
  preset: AssetTypePreset;
  /** Leaves the editor; with the type's name as saved when it was. */
  back: (savedName?: string) => void;
}

/**
 * `preset` stays unchanged as the baseline: the usage lookup, the removed statuses and the saved
 * body are all worked out against it, while the state below holds what the user has typed.
 */
function TypeEditForm({ preset, back }: FormProps) {
  const store = useAppStore();
  const mounted = useMounted();
  const [name, setName] = useState(preset.name);
  const [rows, setRows] = useState<StatusRow[]>(() => statusRowsOf(preset));
  const [qtyUnit, setQtyUnit] = useState(preset.qty_unit ?? "");
  // Held as text so that half-typed input is possible. Only undefined becomes "", so a minimum of
  // 0 shows as "0".
  const [minimum, setMinimum] = useState(
    preset.qty_min === undefined ? "" : String(preset.qty_min),
  );
  const [gps, setGps] = useState(preset.gps);
  // `emptyRow` supplies a fresh key and no error; the field's name then replaces the empty one.
  const [extraRows, setExtraRows] = useState<NameRow[]>(() =>
    preset.extra.map((field) => ({ ...emptyRow(), name: field })),
  );
  // Maps a removed status to the status its assets get instead.
  const [replacements, setReplacements] = useState<Record<string, string>>({});
  const [usage, setUsage] = useState<PresetUsage | undefined>();
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per visit
  useEffect(() => {
    const state = store.getState();
    selectSession(state)
      .readPresetUsage(state.collection.col_name, preset.name)
      .then((answer) => {
        // With no answer `usage` stays undefined and the form works without counts.
        if (answer && mounted.current) setUsage(answer);
      })
      .catch(() => undefined); // without the counts the service still asks for replacements
  }, []);

  // Gives 0 for a status missing from the answer, and for every status until the answer arrives.
  const inStatus = (status: string) =>
    usage?.statuses.find((entry) => entry.status === status)?.assets ?? 0;
  // Worked out on each render, so a replacement choice appears as soon as a status in use is
  // removed; one without assets needs none.
  const removedInUse = removedStatuses(preset, rows).filter((status) => inStatus(status) > 0);
  // Names as typed right now, so renamed and added statuses can be chosen as replacements, and
  // empty rows cannot.
  const kept = rows.map((row) => row.name).filter((n) => n !== "");

  const save = async () => {
    // Both lists are checked before leaving, so empty rows in either are marked at the same time.
    const checked = checkRows(rows);
    const checkedExtra = checkRows(extraRows);
    // The cast holds because `checkRows` copies each row whole, so `original` is still there.
    setRows(checked.rows as StatusRow[]);
    setExtraRows(checkedExtra.rows);
    if (!checked.ok || !checkedExtra.ok) return;
    if (name.trim() === "") return setError("The type needs a name.");
    // The field shows only for a type with quantity, so without one it must not block saving.
    if (preset.qty && typedMinimum(minimum) === null) {
      return setError("The minimum quantity must be a number.");
    }
    // An unchosen replacement becomes "", which `kept` never contains. A choice that has since
    // gone counts as missing too: if "used" was to become "old" and "old" is then renamed "worn",
    // the user must choose again.
    const missing = removedInUse.find((status) => !kept.includes(replacements[status] ?? ""));
    if (missing) return setError(`Choose what the assets in ${missing} get instead.`);
    setError("");
    // Disables the save button while the call runs, so a second click does not send the edit
    // twice.
    setSaving(true);
    const state = store.getState();
    const form = {
      name,
      rows,
      qtyUnit,
      minimum,
      gps,
      extra: extraRows.map((row) => row.name),
      replacements,
    };
    try {
      const record = await selectSession(state).editPreset(
        typeEditBody(preset, form, state.user.user),
      );
      // Only the presets come from the answer; the other collection fields are those read before
      // the call.
      if (record) store.dispatch(setCollection({ ...state.collection, presets: record.presets }));
      // The snapshot keeps the changed type for the next start.
      void refreshCollection(store);
      store.dispatch(showNotification("Type saved", name.trim(), "normal"));
      // The type choice looks types up by name, so it needs the new name to show the type as
      // chosen.
      back(name.trim());
    } catch (failure) {
      // Status 0 means the service gave no answer. With an answer its own message is shown,
      // otherwise the text for an unreachable service; the form keeps its entries either way.
      const answered = failure instanceof CallError && failure.status !== 0;
      if (mounted.current) setError(answered ? failure.message : `Not saved: ${UNREACHABLE}`);
    } finally {
      // After a successful save the form may already be gone, as `back` has navigated away.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <>
      <div className="new-type-body">
        <LabeledInput label="Type name:" value={name} onChangeText={setName} />
        {usage && <p className="screen-text">{assetsText(usage.assets)} of this type</p>}
        <h2 className="type-edit-heading">Statuses</h2>
        {rows.map((row) => (
          <div key={row.key} className="new-type-row">
            <LabeledInput
              label="Status Name:"
              value={row.name}
              onChangeText={(text) => setRows((current) => renameRow(current, row.key, text))}
              error={row.error}
              errorMsg={row.error}
            />
            {row.original !== undefined && inStatus(row.original) > 0 && (
              <span className="type-edit-count">{assetsText(inStatus(row.original))}</span>
            )}
            <DeleteRowButton
              label="Delete status"
              onDelete={() => setRows((current) => removeRow(current, row.key))}
            />
          </div>
        ))}
        <button
          type="button"
          className="new-type-add"
          aria-label="Add status"
          onClick={() => setRows((current) => [...current, emptyRow()])}
        >
          <Plus aria-hidden="true" />
        </button>
        {removedInUse.map((status) => (
          <label key={status} className="type-edit-replacement">
            <span>{`${assetsText(inStatus(status))} in ${status} get instead:`}</span>
            <select
              value={replacements[status] ?? ""}
              onChange={(event) =>
                setReplacements((current) => ({ ...current, [status]: event.target.value }))
              }
            >
              <option value="">Choose a status</option>
              {kept.map((option) => (
                <option key={option} value={option}>
                  {option}
                </option>
              ))}
            </select>
          </label>
        ))}
        {preset.qty && (
          <>
            <LabeledInput label="Quantity unit: " value={qtyUnit} onChangeText={setQtyUnit} />
            <LabeledInput
              label="Minimum quantity:"
              placeholder="none"
              value={minimum}
              onChangeText={setMinimum}
            />
          </>
        )}
        <Switch label="Asset needs gps location?" checked={gps} onChange={setGps} />
        <h2 className="type-edit-heading">Extra fields</h2>
        <ExtraFieldEditor rows={extraRows} onChange={setExtraRows} />
      </div>
      <div className="new-type-actions">
        {error !== "" && (
          <p className="new-type-global-error" role="alert">
            {error}
          </p>
        )}
        <button type="button" className="button" disabled={saving} onClick={() => void save()}>
          Save type
        </button>
        <button type="button" className="button button-secondary" onClick={() => back()}>
          Cancel
        </button>
      </div>
    </>
  );
}

/**
 * Reads the route once, finds the type and chooses between the form and a notice that the type is
 * missing. Cancelling hands back the name it was opened with, so the type choice shows that type
 * again.
 */
export default function TypeEdit() {
  const navigation = useNavigation();
  // A missing or non-string name becomes "", and a missing return route leads to the type list.
  const [{ typeName, returnTo }] = useState(() => {
    const { params } = navigation.getState();
    return {
      typeName: typeof params[EDITED_TYPE] === "string" ? params[EDITED_TYPE] : "",
      returnTo: (typeof params[RETURN_TO] === "string"
        ? params[RETURN_TO]
        : "typeList") as RouteName,
    };
  });
  // This list follows the store, but the preset found in it is held in state: saving a rename
  // changes the list, and a fresh lookup by the old name would then find nothing and drop the form
  // in the middle of its save.
  const presets = usablePresets(useAppSelector((s) => s.collection.presets));
  // Taken once: the form edits the type as it was when the screen opened.
  const [preset] = useState(() => presets.find((p) => p.name === typeName));
  // The type choice comes back with the type chosen, under its new name if it has one.
  const back = (savedName?: string) =>
    navigation.navigate(returnTo, { [CREATED_TYPE]: savedName ?? typeName });
  // `extra` is filled with an empty list when absent, because the form maps over it directly.
  return (
    <main className="screen">
      <Header title="Edit type" onBack={() => back()} />
      {preset ? (
        <TypeEditForm preset={{ ...preset, extra: preset.extra ?? [] }} back={back} />
      ) : (
        <p className="screen-text">This type is not in the collection.</p>
      )}
    </main>
  );
}
