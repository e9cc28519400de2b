/*
 * Wizard step with one text input for each extra field of the draft asset. The values are read
 * from the store and written back at every change, so the component keeps no state of its own.
 * Going forward or back just navigates, as there is nothing left to save.
 */
import { newAssetUpdate } from "../../app/store/actions";
import { useAppDispatch, useAppSelector } from "../../app/store/hooks";
import { Header } from "../../frame/Header";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import { StepButtons } from "../../frame/StepButtons";
import { isLastStep, wizardStepText } from "./wizardSteps";
import "./newAsset.css";

export default function NewAssetExtraInfo() {
  const { navigate } = useNavigation();
  const dispatch = useAppDispatch();
  // The values live in the draft as they are typed, so that Back and forth finds them again.
  const extraFields = useAppSelector((s) => s.newAsset.extra);

  // Builds a new array and a new object for the edited field, leaving the stored ones unchanged.
  // With three fields and index 1, the second is copied with the new f_val and the other two are
  // passed on as they are.
  const setValue = (index: number, text: string) =>
    dispatch(
      newAssetUpdate({
        extra: extraFields.map((field, at) => (at === index ? { ...field, f_val: text } : field)),
      }),
    );

  // The whole draft is needed, since the step text and the button label are both worked out from
  // it.
  const flags = useAppSelector((s) => s.newAsset);

  const forward = () => navigate("newAssetSend");

  return (
    <main className="screen">
      <Header title="Extra information" subtitle={wizardStepText("newAssetExtraInfo", flags)} />
      {/* Dragging the list puts the keyboard away. */}
      <div
        className="new-asset-body"
        onTouchMove={() => {
          // activeElement can be null or an element that is not an HTMLElement, so the check comes
          // before blur.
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
