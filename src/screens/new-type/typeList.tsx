/*
 * Lists the presets held in the store as buttons and leads from there to editing one or making
 * another. Mounting also asks for a refresh of the collection, which the screen does not wait for:
 * it draws what the store holds, and draws again when the selected presets change. Both ways out
 * name this list as the place to return to, the editor through a route parameter and the new type
 * through the store.
 */
import { ChevronRight } from "lucide-preact";
import { useEffect } from "react";
import { refreshCollection } from "../../app/refreshCollection";
import { newTypeUpdate } from "../../app/store/actions";
import { useAppSelector, useAppStore } from "../../app/store/hooks";
import { usablePresets } from "../../app/usablePresets";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { EDITED_TYPE, RETURN_TO } from "../../frame/routeParams";
import "./newType.css";

/** The collection's asset types, each opening its editor, and the way to add one. */
export default function TypeList() {
  const { navigate } = useNavigation();
  const store = useAppStore();
  const presets = usablePresets(useAppSelector((s) => s.collection.presets));

  useEffect(() => {
    void refreshCollection(store);
  }, [store]);

  return (
    <main className="screen">
      <Header title="Types" onBack={() => navigate("home")} />
      <div className="new-type-body">
        {presets.length === 0 && <p className="screen-text">No asset types yet</p>}
        <ul className="type-list">
          {presets.map((preset) => (
            <li key={preset.name}>
              <button
                type="button"
                className="type-list-entry"
                onClick={() =>
                  navigate("typeEdit", { [EDITED_TYPE]: preset.name, [RETURN_TO]: "typeList" })
                }
              >
                <span>{preset.name}</span>
                <ChevronRight aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      </div>
      <div className="new-type-actions">
        <button
          type="button"
          className="button"
          onClick={() => {
            // Dispatched before the navigation, so the place to return to is already in the store
            // when the name screen first reads it.
            store.dispatch(newTypeUpdate({ returnTo: "typeList" }));
            navigate("newAssetTypeName");
          }}
        >
          New type
        </button>
      </div>
    </main>
  );
}
