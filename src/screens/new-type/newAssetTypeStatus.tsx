/*
 * Collects the list of statuses for the type being drafted. Rows are edited in local state and
 * found by their key, so equal or empty names don't mix them up. "Next" checks the rows and, if
 * all are filled, writes just the names into the draft and opens the quantity and GPS step.
 */
import { Plus } from "lucide-preact";
import { useState } from "react";
import { newTypeUpdate } from "../../app/store/actions";
import { useAppDispatch } from "../../app/store/hooks";
import { Header } from "../../frame/Header";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import { StepButtons } from "../../frame/StepButtons";
import { DeleteRowButton } from "./DeleteRowButton";
import { checkRows, emptyRow, type NameRow, removeRow, renameRow, typeStepText } from "./nameRows";
import "./newType.css";

export default function NewAssetTypeStatus() {
  const { navigate } = useNavigation();
  const dispatch = useAppDispatch();
  // Starts with one empty row to fill in; the initializer function runs once, so no new key is
  // made on each render.
  const [rows, setRows] = useState<NameRow[]>(() => [emptyRow()]);
  const [globalError, setGlobalError] = useState("");

  const next = () => {
    // Needs its own check, because `checkRows` finds nothing wrong with an empty list.
    if (rows.length === 0) {
      setGlobalError("You need at least one status.");
      return;
    }
    const checked = checkRows(rows);
    // Stored before the exit below so the marks show: with "new" and "", the second row gets
    // "Can't be empty" and the screen stays.
    setRows(checked.rows);
    if (!checked.ok) return;
    // Order matters: a new asset of this type starts with the first status as its current one.
    dispatch(newTypeUpdate({ status: rows.map((row) => row.name) }));
    navigate("newAssetTypeQtyGps");
  };

  return (
    <main className="screen">
      <Header title="List of status:" subtitle={typeStepText("newAssetTypeStatus")} />
      <div className="new-type-body">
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
          onClick={() => {
            // Appending to `current` builds on the latest rows. The message goes too, since there
            // is a status row again.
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
