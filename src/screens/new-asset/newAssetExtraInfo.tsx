/*
 * Wizard step for filling in the extra fields of the new asset. The fields are read from the
 * newAsset record in the store, edited in a local copy and written back as one list by the forward
 * button, which then opens the send step. Going back only navigates, so the typed text does not
 * reach the store.
 */
import { useState } from "react";
import { newAssetUpdate } from "../../app/store/actions";
import { useAppDispatch, useAppStore } from "../../app/store/hooks";
import { Header } from "../../frame/Header";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import { StepButtons } from "../../frame/StepButtons";
import type { ExtraField } from "../../service/records";
import { isLastStep, wizardStepText } from "./wizardSteps";
import "./newAsset.css";

export default function NewAssetExtraInfo() {
  const { navigate } = useNavigation();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // A copy taken once: typing here changes the store only on the forward button.
  const [extraFields, setExtraFields] = useState<ExtraField[]>(() =>
    (store.getState().newAsset.extra ?? []).map((field) => ({ ...field })),
  );

  // Replaces the field at that place with a new object and keeps the others; working from the
  // updater's argument builds on the latest list.
  const setValue = (index: number, text: string) =>
    setExtraFields((fields) =>
      fields.map((field, at) => (at === index ? { ...field, f_val: text } : field)),
    );

  // Read at render time without subscribing, so a store change alone does not redraw this step.
  const flags = store.getState().newAsset;

  const forward = () => {
    // Stored before navigating, so that the next step finds the typed values. Copying keeps the
    // store from sharing objects with the local state.
    dispatch(newAssetUpdate({ extra: extraFields.map((field) => ({ ...field })) }));
    navigate("newAssetSend");
  };

  return (
    <main className="screen">
      <Header title="Extra information" subtitle={wizardStepText("newAssetExtraInfo", flags)} />
      {/* Dragging the list puts the keyboard away. */}
      <div
        className="new-asset-body"
        onTouchMove={() => {
          const focused = document.activeElement;
          if (focused instanceof HTMLElement) focused.blur();
        }}
      >
        {extraFields.map((field, index) => (
          <LabeledInput
            // biome-ignore lint/suspicious/noArrayIndexKey: the fields never change order here
            key={index}
            label={`${field.f_name}:`}
            placeholder={field.f_name}
            value={field.f_val}
            onChangeText={(text) => setValue(index, text)}
          />
        ))}
      </div>
      <StepButtons
        className="new-asset-actions"
        label={isLastStep("newAssetExtraInfo", flags) ? "Save asset" : "Next"}
        onNext={forward}
        onBack={() => navigate("newAssetNameDesc")}
      />
    </main>
  );
}
