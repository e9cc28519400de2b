/*
 * Edits one asset on a draft made from the cached record and sends it as a single change. Saving
 * uploads a new photo first, because its address goes into the body, and then sends the edit. The
 * answer leads one of three ways: saved puts the record in the cache and returns to assetInfo,
 * stale swaps the form for the conflict view, and anything else shows a warning and leaves the
 * draft for another try. The base record, draft, photo and uploaded address all live in this
 * component, so they outlast the switch between the two views.
 */
import { useId, useRef, useState } from "react";
import type { AssetRecord } from "../../../../contract";
import { assetCache } from "../../../app/assetCache";
import { showNotification } from "../../../app/store/actions";
import { useAppSelector, useAppStore } from "../../../app/store/hooks";
import { selectSession } from "../../../app/store/session";
import { usablePresets } from "../../../app/usablePresets";
import { useAssetKey } from "../../../frame/assetRoute";
import { useDiscardQuestion } from "../../../frame/DiscardQuestion";
import { Busy, Header } from "../../../frame/Header";
import { LabeledInput } from "../../../frame/LabeledInput";
import { LabeledSelect } from "../../../frame/LabeledSelect";
import { useNavigation } from "../../../frame/navigation";
import { useMounted } from "../../../frame/useMounted";
import {
  type Difference,
  differences,
  draftChanged,
  draftOf,
  type EditDraft,
  editBody,
  extraForType,
  sendEdit,
} from "./assetEditing";
import { EditConflict } from "./EditConflict";
import { EditPhoto } from "./EditPhoto";
import { EditPosition } from "./EditPosition";
import "../assets.css";

export default function AssetEdit() {
  const store = useAppStore();
  const { navigate } = useNavigation();
  const mounted = useMounted();
  const descId = useId();
  const key = useAssetKey();
  // The record the edit is made from: the one opened, or the stored one the user chose over.
  const [base, setBase] = useState(() => assetCache().shown(key) as AssetRecord);
  // Filled from base once. Replacing base after a conflict therefore leaves what the user typed
  // untouched.
  const [draft, setDraft] = useState<EditDraft>(() => draftOf(base));
  const [photo, setPhoto] = useState<Blob | null>(null);
  const [saving, setSaving] = useState(false);
  const [conflict, setConflict] = useState<{ current: AssetRecord; rows: Difference[] } | null>(
    null,
  );
  // Uploaded once: a second attempt (after a conflict) sends the same address.
  const uploaded = useRef<{ photo: Blob; address: string } | null>(null);
  const presets = usablePresets(useAppSelector((s) => s.collection.presets));
  // The record's own type goes first when no usable preset bears its name, so the select can still
  // show it: type A with presets B and C gives A, B, C.
  const typeNames = presets.some((p) => p.name === base.type)
    ? presets.map((p) => p.name)
    : [base.type, ...presets.map((p) => p.name)];

  // A new photo counts as a change by itself, since it is not part of the draft.
  const { askToLeave, question } = useDiscardQuestion(
    photo !== null || draftChanged(base, draft),
    () => navigate("assetInfo"),
  );

  // Merges into the latest draft, so two changes made before a redraw both count.
  const change = (fields: Partial<EditDraft>) => setDraft((d) => ({ ...d, ...fields }));
  const chooseType = (name: string) => {
    const preset = presets.find((p) => p.name === name);
    // A name without a preset, such as the record's own leftover type, sets only the type and
    // keeps the extra fields as they are.
    change({ type: name, ...(preset ? { extra: extraForType(draft.extra, preset) } : {}) });
  };

  // Undefined means that no new photo was chosen.
  const photoAddress = async (): Promise<string | undefined> => {
    if (!photo) return undefined;
    // Compared by identity: a different Blob object is uploaded anew, even if its content is the
    // same.
    if (uploaded.current?.photo === photo) return uploaded.current.address;
    const state = store.getState();
    const file = new File([photo], `plenk_a_${Date.now()}.jpg`, { type: "image/jpeg" });
    const address = await selectSession(state).uploadPhoto(state.collection.col_name, file);
    // Remembered only once the upload has succeeded, so a failed one is tried again at the next
    // save.
    uploaded.current = { photo, address };
    return address;
  };

  // The record to build on is a parameter because after a conflict it is the stored record, which
  // the base state does not yet hold in that render.
  const save = async (from: AssetRecord) => {
    setSaving(true);
    let img: string | undefined;
    try {
      img = await photoAddress();
    } catch (failure) {
      console.log("photo upload failed", failure);
      store.dispatch(showNotification("Not saved", "The photo could not be stored", "warning"));
      if (mounted.current) setSaving(false);
      // Without its address the photo would be lost from the edit, so nothing is sent.
      return;
    }
    const state = store.getState();
    const outcome = await sendEdit(state, editBody(from, draft, state.user.user, img));
    if (outcome.kind === "saved") {
      assetCache().put(outcome.record);
      navigate("assetInfo");
      return;
    }
    // From here on only this screen is concerned: once it has been left, neither the conflict nor
    // the warning appears.
    if (!mounted.current) return;
    setSaving(false);
    if (outcome.kind === "stale") {
      setConflict({ current: outcome.current, rows: differences(outcome.current, draft, !!photo) });
      return;
    }
    store.dispatch(showNotification("Not saved", outcome.reason, "warning"));
  };

  // All hooks stand above this return, so their order is the same in both views.
  if (conflict) {
    return (
      <main className="screen asset-edit">
        <Header title="Edit asset" onBack={askToLeave} />
        {question}
        <EditConflict
          rows={conflict.rows}
          onKeepMine={() => {
            setBase(conflict.current);
            setConflict(null);
            // Passes the record directly, as setBase takes effect only at the next render. If the
            // asset was changed yet again, the answer is stale once more and the conflict view
            // returns with the newer record.
            void save(conflict.current);
          }}
          onTakeStored={() => {
            // The user's draft is dropped and the stored record takes its place in the cache, with
            // nothing sent.
            assetCache().put(conflict.current);
            navigate("assetInfo");
          }}
        />
      </main>
    );
  }

  return (
    <main className="screen asset-edit">
      <Header title="Edit asset" onBack={askToLeave} />
      {question}
      <form
        className="asset-edit-body"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          if (!saving) void save(base);
        }}
      >
        <LabeledInput
          label="Name:"
          value={draft.asset_name}
          onChangeText={(asset_name) => change({ asset_name })}
        />
        <div className="labeled-input">
          <label className="labeled-input-label" htmlFor={descId}>
            Description:
          </label>
          <textarea
            id={descId}
            className="labeled-input-field"
            rows={3}
            value={draft.desc}
            onChange={(event) => change({ desc: event.target.value })}
          />
        </div>
        <LabeledSelect label="Type:" value={draft.type} options={typeNames} onChange={chooseType} />
        {draft.extra.map((field, index) => (
          <LabeledInput
            key={field.f_name}
            label={`${field.f_name}:`}
            value={field.f_val}
            onChangeText={(f_val) =>
              change({ extra: draft.extra.map((f, i) => (i === index ? { ...f, f_val } : f)) })
            }
          />
        ))}
        <EditPhoto stored={base.img ?? ""} photo={photo} onChange={setPhoto} />
        <EditPosition gps={draft.gps} onChange={(gps) => change({ gps })} />
        <div className="asset-edit-actions">
          {saving ? (
            <Busy label="Saving" size="large" />
          ) : (
            <button type="submit" className="button">
              Save
            </button>
          )}
          <button
            type="button"
            className="button button-secondary"
            onClick={() => navigate("assetInfo")}
          >
            Cancel
          </button>
        </div>
      </form>
    </main>
  );
}
