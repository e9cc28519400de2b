import { useEffect, useId, useState } from "react";
import type { AssetTypePreset } from "../../../contract";
import { newAssetUpdate } from "../../app/store/actions";
import { useAppSelector, useAppStore } from "../../app/store/hooks";
import { usablePresets } from "../../app/usablePresets";
import { useNavigation } from "../../frame/navigation";
import { refreshCollection } from "./refreshCollection";
import { TypeDetails } from "./TypeDetails";
import { fieldsFromPreset, findPreset, NO_TYPE } from "./typeChoice";
import "./newAsset.css";

export default function NewAssetSelType() {
  const { navigate } = useNavigation();
  const store = useAppStore();
  const presets = usablePresets(useAppSelector((s) => s.collection.presets));
  const [type, setType] = useState("");
  const [preset, setPreset] = useState<AssetTypePreset | undefined>(undefined);
  const [pickedOne, setPickedOne] = useState(false);
  const titleId = useId();

  useEffect(() => {
    void refreshCollection(store);
  }, [store]);

  const choose = (value: string) => {
    setPickedOne(value !== NO_TYPE);
    setPreset(findPreset(usablePresets(store.getState().collection.presets), value));
    setType(value);
  };

  const next = () => {
    if (!pickedOne || !preset) return;
    store.dispatch(newAssetUpdate(fieldsFromPreset(preset)));
    navigate("newAssetNameDesc");
  };

  return (
    <main className="screen">
      <div className="new-asset-body">
        <h1 id={titleId} className="screen-title">
          Select asset type:
        </h1>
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
        {preset?.name && <TypeDetails preset={preset} />}
      </div>
      <div className="new-asset-actions">
        <button type="button" className="button" disabled={!pickedOne} onClick={next}>
          Next
        </button>
        <button
          type="button"
          className="button button-secondary"
          onClick={() => navigate("newAssetTypeName")}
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
