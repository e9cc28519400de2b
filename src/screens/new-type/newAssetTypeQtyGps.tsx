/*
 * Third step of the type wizard: collects the GPS and quantity flags, an optional unit and
 * optional extra field names. All answers sit in component state, and `next` merges them into the
 * draft in the store in one go. The saving screen reads the draft from there, so the merge has to
 * come before the navigation.
 */
import { useState } from "react";
import { newTypeUpdate } from "../../app/store/actions";
import { useAppDispatch } from "../../app/store/hooks";
import type { NewType } from "../../app/store/state";
import { Header } from "../../frame/Header";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import { StepButtons } from "../../frame/StepButtons";
import { ExtraFieldEditor } from "./ExtraFieldEditor";
import { checkRows, emptyRow, type NameRow, typeStepText } from "./nameRows";
import { Switch } from "./Switch";
import "./newType.css";

export default function NewAssetTypeQtyGps() {
  const { navigate } = useNavigation();
  const dispatch = useAppDispatch();
  const [gps, setGps] = useState(false);
  const [qty, setQty] = useState(false);
  // Undefined until something is typed; the input shows "" meanwhile. A unit typed and then
  // emptied is "", which is no longer undefined.
  const [qtyUnit, setQtyUnit] = useState<string | undefined>(undefined);
  const [hasExtra, setHasExtra] = useState(false);
  const [extraRows, setExtraRows] = useState<NameRow[]>([]);

  const toggleExtra = (on: boolean) => {
    setHasExtra(on);
    // Turning the switch on for the first time offers one blank row to type in. Turning it off
    // keeps the rows, so with two names typed, off and on again shows the same two.
    if (on && extraRows.length === 0) setExtraRows([emptyRow()]);
  };

  const next = () => {
    // An unset unit is written as undefined so no earlier unit survives the merge.
    const fields: Partial<NewType> = { qty, qty_unit: qty ? qtyUnit : undefined, gps };
    // The rows are checked only while the switch is on, so an empty row hidden by switching off
    // doesn't block the step.
    if (hasExtra) {
      const checked = checkRows(extraRows);
      // The checked rows are stored before the early return, since they carry the "Can't be empty"
      // marks the editor shows. Only `error` differs in them, which is why the names can still be
      // taken from `extraRows` below.
      setExtraRows(checked.rows);
      if (!checked.ok) return;
      fields.extra = extraRows.map((row) => row.name);
    }
    dispatch(newTypeUpdate(fields));
    navigate("newAssetTypeSend");
  };

  return (
    <main className="screen">
      <Header
        title="Quantity, GPS and extra fields"
        subtitle={typeStepText("newAssetTypeQtyGps")}
      />
      <div className="new-type-body">
        <Switch label="Asset needs gps location?" checked={gps} onChange={setGps} />
        <Switch label="Asset has quantity?" checked={qty} onChange={setQty} />
        {qty && (
          <>
            <p className="screen-text">units label? (cm, kg, units)</p>
            <LabeledInput
              label="Quantity unit: "
              placeholder="ie. cm, kg, units"
              value={qtyUnit ?? ""}
              onChangeText={setQtyUnit}
            />
          </>
        )}
        <Switch
          label="Asset has extra information fields?"
          checked={hasExtra}
          onChange={toggleExtra}
        />
        {hasExtra && <ExtraFieldEditor rows={extraRows} onChange={setExtraRows} />}
      </div>
      <StepButtons
        className="new-type-actions"
        onNext={next}
        onBack={() => navigate("newAssetTypeStatus")}
      />
    </main>
  );
}
