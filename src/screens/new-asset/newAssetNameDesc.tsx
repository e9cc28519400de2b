/*
 * Wizard step for the name, description, starting quantity and starting status of a new asset. The
 * fields write to the draft as they change, and local state holds just the two error flags. Next
 * checks the name and the quantity, then stores the quantity as a number and stamps the chosen
 * status before it goes on to the photo. The button and the form's submit share that one handler.
 */
import { type FormEvent, useState } from "react";
import { newAssetUpdate } from "../../app/store/actions";
import { useAppDispatch, useAppSelector, useAppStore } from "../../app/store/hooks";
import type { NewAsset } from "../../app/store/state";
import { typedDecimal } from "../../app/typedNumber";
import { Header } from "../../frame/Header";
import { LabeledInput } from "../../frame/LabeledInput";
import { LabeledSelect } from "../../frame/LabeledSelect";
import { useNavigation } from "../../frame/navigation";
import { StepButtons } from "../../frame/StepButtons";
import { startingStatuses } from "./typeChoice";
import { wizardStepText } from "./wizardSteps";
import "./newAsset.css";

/** The starting status as saved: the chosen one current, marked by the user who made the asset. */
function markedStatuses(asset: NewAsset, user: string, now: Date) {
  // With "new" active and "used" not, "new" gets the user and an ISO date, while "used" is rebuilt
  // from its name alone. The rebuilding matters when the user comes back and picks another status:
  // the mark on the earlier choice is dropped.
  return asset.status_list.map((entry) =>
    entry.active
      ? { ...entry, checked: true, user, date_checked: now.toISOString() }
      : { s_name: entry.s_name, checked: false, active: false },
  );
}

export default function NewAssetNameDesc() {
  const { navigate } = useNavigation();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // The fields live in the draft as they are typed, so that Back (the screen's or the
  // phone's) and forth finds them again.
  const draft = useAppSelector((s) => s.newAsset);
  // Both flags are raised by Next and lowered as soon as their field is edited, so a half-typed
  // value is not marked as wrong.
  const [nameError, setNameError] = useState(false);
  const [qtyError, setQtyError] = useState(false);
  // The quantity is kept as typed text while it is edited; the numeric qty is set when Next
  // succeeds.
  const qtyText = draft.qty_text ?? "";
  const statuses = draft.status_list.map((entry) => entry.s_name);
  // An empty string when no status is active.
  const current = draft.status_list.find((entry) => entry.active)?.s_name ?? "";

  const update = (fields: Partial<NewAsset>) => dispatch(newAssetUpdate(fields));

  const next = (event?: FormEvent) => {
    // Form submission passes an event, whose default would reload the page; the Next button calls
    // without one.
    event?.preventDefault();
    // Reads the store at the moment of the press rather than the draft of the last render, so the
    // latest typing is included.
    const asset = store.getState().newAsset;
    if (asset.asset_name.length === 0) {
      setNameError(true);
      return;
    }
    // An empty field starts the asset at 0, as every asset started before.
    const typed = asset.qty_text ?? "";
    // "" and "  " both become "0"; other text goes through typedDecimal, where null means it is
    // not a valid number.
    const qty = typed.trim() === "" ? "0" : typedDecimal(typed);
    // has_qty is part of the test so that text left over from another type cannot block a type
    // without a quantity.
    if (asset.has_qty === true && qty === null) {
      setQtyError(true);
      return;
    }
    // A type without a quantity gets qty undefined, which clears a number from an earlier pass.
    // The date is taken at each successful Next, so coming back and pressing it again renews it.
    update({
      qty: asset.has_qty === true ? Number(qty) : undefined,
      status_list: markedStatuses(asset, store.getState().user.user, new Date()),
    });
    navigate("newAssetPhoto");
  };

  return (
    <main className="screen">
      <Header title="Name and description" subtitle={wizardStepText("newAssetNameDesc", draft)} />
      <form className="new-asset-body" onSubmit={next}>
        <LabeledInput
          label="Name:"
          placeholder="Asset Name"
          value={draft.asset_name}
          onChangeText={(asset_name) => {
            update({ asset_name });
            setNameError(false);
          }}
          error={nameError}
          errorMsg="Name can't be empty"
        />
        <LabeledInput
          label="Description:"
          placeholder="Asset Description"
          value={draft.desc}
          onChangeText={(desc) => update({ desc })}
        />
        {draft.has_qty === true && (
          <LabeledInput
            label={draft.qty_unit ? `Quantity (${draft.qty_unit}):` : "Quantity:"}
            placeholder="0"
            inputMode="decimal"
            value={qtyText}
            onChangeText={(qty_text) => {
              // The error message quotes the current text, so the flag has to drop with each
              // change or it would judge text not yet checked.
              update({ qty_text });
              setQtyError(false);
            }}
            error={qtyError}
            errorMsg={`${qtyText} is not a valid number`}
          />
        )}
        {statuses.length > 0 && (
          <LabeledSelect
            label="Status:"
            value={current}
            options={statuses}
            onChange={(name) => update({ status_list: startingStatuses(statuses, name) })}
          />
        )}
        {/* lets the keyboard's go key submit the form */}
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
      <StepButtons
        className="new-asset-actions"
        onNext={() => next()}
        onBack={() => navigate("newAssetSelType")}
      />
    </main>
  );
}
