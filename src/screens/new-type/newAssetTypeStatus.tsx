import { Plus, X } from "lucide-react";
import { useState } from "react";
import { newTypeUpdate } from "../../app/store/actions";
import { useAppDispatch } from "../../app/store/hooks";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import { checkRows, emptyRow, type NameRow, removeRow, renameRow } from "./nameRows";
import "./newType.css";
import { StepButtons } from "../../frame/StepButtons";

export default function NewAssetTypeStatus() {
  const { navigate } = useNavigation();
  const dispatch = useAppDispatch();
  const [rows, setRows] = useState<NameRow[]>(() => [emptyRow()]);
  const [globalError, setGlobalError] = useState("");

  const next = () => {
    if (rows.length === 0) {
      setGlobalError("You need at least one status.");
      return;
    }
    const checked = checkRows(rows);
    setRows(checked.rows);
    if (!checked.ok) return;
    dispatch(newTypeUpdate({ status: rows.map((row) => row.name) }));
    navigate("newAssetTypeQtyGps");
  };

  return (
    <main className="screen">
      <div className="new-type-body">
        <h1 className="screen-title">List of status:</h1>
        <p className="screen-text">
          List of status (or checklist) that you want this type of asset to have available
        </p>
        {rows.map((row) => (
          <div key={row.key} className="new-type-row">
            <LabeledInput
              label="Status Name:"
              placeholder="status"
              value={row.name}
              onChangeText={(text) => setRows((current) => renameRow(current, row.key, text))}
              error={row.error}
              errorMsg={row.error}
            />
            <button
              type="button"
              className="icon-button new-type-delete"
              aria-label="Delete status"
              onClick={() => setRows((current) => removeRow(current, row.key))}
            >
              <X aria-hidden="true" />
            </button>
          </div>
        ))}
        <button
          type="button"
          className="new-type-add"
          aria-label="Add status"
          onClick={() => {
            setRows((current) => [...current, emptyRow()]);
            setGlobalError("");
          }}
        >
          <Plus aria-hidden="true" />
        </button>
      </div>
      <StepButtons
        className="new-type-actions"
        onNext={next}
        onBack={() => navigate("newAssetTypeName")}
      >
        {globalError !== "" && (
          <p className="new-type-global-error" role="alert">
            {globalError}
          </p>
        )}
      </StepButtons>
    </main>
  );
}
