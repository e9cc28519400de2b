/*
 * Wizard step for the name and description of the new asset. Both texts live in local state, start
 * empty on each mount and reach the store together when `next` runs, which the form's submit and
 * the step button both call. An empty name stops it with an error on the field, while the
 * description may stay empty.
 */
import { type FormEvent, useState } from "react";
import { newAssetUpdate } from "../../app/store/actions";
import { useAppDispatch, useAppSelector } from "../../app/store/hooks";
import { Header } from "../../frame/Header";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import { StepButtons } from "../../frame/StepButtons";
import { wizardStepText } from "./wizardSteps";
import "./newAsset.css";

export default function NewAssetNameDesc() {
  const { navigate } = useNavigation();
  const dispatch = useAppDispatch();
  const [assetName, setAssetName] = useState("");
  const [desc, setDesc] = useState("");
  const [nameError, setNameError] = useState(false);
  const flags = useAppSelector((s) => s.newAsset);

  const next = (event?: FormEvent) => {
    // Only the form passes an event; without this call the browser would submit the form itself
    // and load the page anew.
    event?.preventDefault();
    if (assetName.length === 0) {
      setNameError(true);
      return;
    }
    dispatch(newAssetUpdate({ asset_name: assetName, desc }));
    navigate("newAssetPhoto");
  };

  return (
    <main className="screen">
      <Header title="Name and description" subtitle={wizardStepText("newAssetNameDesc", flags)} />
      <form className="new-asset-body" onSubmit={next}>
        <LabeledInput
          label="Name:"
          placeholder="Asset Name"
          value={assetName}
          onChangeText={(text) => {
            setAssetName(text);
            // Typing clears the error at once, and the name is not checked again until the next
            // attempt to go on.
            setNameError(false);
          }}
          error={nameError}
          errorMsg="Name can't be empty"
        />
        <LabeledInput
          label="Description:"
          placeholder="Asset Description"
          value={desc}
          onChangeText={setDesc}
        />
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
