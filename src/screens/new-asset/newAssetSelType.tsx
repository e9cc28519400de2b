/*
 * Lets the user choose a type for the asset being drafted and copies that type's definition into
 * the draft on "Next". Until then the choice lives only in this component. It starts from the type
 * name handed over in the route, or else from the draft's own type. Editing or creating a type
 * leaves for other screens, which hand the type's name back through the route so that it comes up
 * chosen.
 */
import { useEffect, useId, useState } from "react";
import type { AssetTypePreset } from "../../../contract";
import { refreshCollection } from "../../app/refreshCollection";
import { newAssetUpdate, newTypeUpdate } from "../../app/store/actions";
import { useAppSelector, useAppStore } from "../../app/store/hooks";
import { usablePresets } from "../../app/usablePresets";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { CREATED_TYPE, EDITED_TYPE, RETURN_TO } from "../../frame/routeParams";
import { TypeDetails } from "./TypeDetails";
import { fieldsFromPreset, findPreset, NO_TYPE } from "./typeChoice";
import { wizardStepText } from "./wizardSteps";
import "./newAsset.css";

export default function NewAssetSelType() {
  const navigation = useNavigation();
  const { navigate } = navigation;
  const store = useAppStore();
  const presets = usablePresets(useAppSelector((s) => s.collection.presets));
  // A type just made in the type wizard comes back chosen; back from the next step, the
  // draft's type is still the one chosen.
  const [created] = useState(() => {
    // A name in the route wins over the draft's type, even when no preset has that name; then
    // nothing is chosen.
    const name = navigation.getState().params[CREATED_TYPE];
    return findPreset(presets, typeof name === "string" ? name : store.getState().newAsset.type);
  });
  const [type, setType] = useState(created?.name ?? "");
  const [preset, setPreset] = useState<AssetTypePreset | undefined>(created);
  // NO_TYPE is the value of the "nothing chosen" option, so a preset with that very name does not
  // count as picked.
  const [pickedOne, setPickedOne] = useState(created !== undefined && created.name !== NO_TYPE);
  const titleId = useId();

  useEffect(() => {
    // Not awaited: the user can already choose among the held types.
    void refreshCollection(store);
  }, [store]);

  const choose = (value: string) => {
    setPickedOne(value !== NO_TYPE);
    // Looked up in the store at the moment of choice. With two types of the same name, either
    // option gives the first one's definition.
    setPreset(findPreset(usablePresets(store.getState().collection.presets), value));
    setType(value);
  };

  const next = () => {
    // The button is disabled by `pickedOne` alone, so this also stops a picked name for which no
    // preset was found.
    if (!pickedOne || !preset) return;
    // The current draft goes along so that choosing its own type again keeps the extra values and
    // status already filled in.
    store.dispatch(newAssetUpdate(fieldsFromPreset(preset, store.getState().newAsset)));
    navigate("newAssetNameDesc");
  };

  // The count follows the type on show, before "Next" copies it into the new asset.
  const stepFlags = preset ? { has_gps: preset.gps, extra: preset.extra } : {};
  // With no type the subtitle reads "Step 2 of 4"; a type with GPS and extra fields makes it "Step
  // 2 of 6".
  return (
    <main className="screen">
      <Header
        title="Select asset type:"
        titleId={titleId}
        subtitle={wizardStepText("newAssetSelType", stepFlags)}
      />
      <div className="new-asset-body">
        <select
          className="new-asset-select"
          aria-labelledby={titleId}
          value={type === "" ? NO_TYPE : type}
          onChange={(event) => choose(event.target.value)}
        >
          <option value={NO_TYPE}>{NO_TYPE}</option>
          {presets.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: type names may repeat
            <option key={index} value={item.name}>
              {item.name}
            </option>
          ))}
        </select>
        {presets.length === 0 && (
          <p className="screen-text new-asset-hint">No asset types yet — add one</p>
        )}
        {preset?.name && <TypeDetails preset={preset} />}
        {pickedOne && preset && (
          <button
            type="button"
            className="button button-secondary"
            onClick={() =>
              navigate("typeEdit", { [EDITED_TYPE]: preset.name, [RETURN_TO]: "newAssetSelType" })
            }
          >
            Edit type
          </button>
        )}
      </div>
      <div className="new-asset-actions">
        <button type="button" className="button" disabled={!pickedOne} onClick={next}>
          Next
        </button>
        <button
          type="button"
          className="button button-secondary"
          onClick={() => {
            // Kept in the store because the type wizard spans several screens and needs the way
            // back at its end.
            store.dispatch(newTypeUpdate({ returnTo: "newAssetSelType" }));
            navigate("newAssetTypeName");
          }}
        >
          Create new asset type
        </button>
        <button type="button" className="button button-secondary" onClick={() => navigate("home")}>
          Cancel
        </button>
      </div>
    </main>
  );
}
