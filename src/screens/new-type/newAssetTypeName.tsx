/*
 * Takes the name of a new asset type and starts the type draft with it. The name stays in this
 * component until it passes the check against the collection's presets; only then are the name,
 * the collection and the return route put into the store and the status step opened.
 */
import { type FormEvent, useState } from "react";
import { newTypeInit } from "../../app/store/actions";
import { useAppDispatch, useAppSelector } from "../../app/store/hooks";
import { usablePresets } from "../../app/usablePresets";
import { Header } from "../../frame/Header";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import { StepButtons } from "../../frame/StepButtons";
import { TYPE_EXISTS, typeNameError, typeStepText } from "./nameRows";
import "./newType.css";

export default function NewAssetTypeName() {
  const { navigate } = useNavigation();
  const dispatch = useAppDispatch();
  const collection = useAppSelector((s) => s.collection);
  const returnTo = useAppSelector((s) => s.newType.returnTo) ?? "newAssetSelType";
  const [name, setName] = useState("");
  const [errorMsg, setErrorMsg] = useState("");

  // Runs with an event when the form is submitted with Enter, and without one from the step
  // button. Preventing the default keeps the browser from reloading the page.
  const next = (event?: FormEvent) => {
    event?.preventDefault();
    // Names are compared exactly, so "chair" is accepted beside "Chair".
    const error = typeNameError(name, usablePresets(collection.presets));
    if (error !== "") {
      if (error === TYPE_EXISTS) console.log("col exists");
      setErrorMsg(error);
      return;
    }
    // `returnTo` is passed on because the sending step reads it from this draft.
    dispatch(newTypeInit({ name, col_name: collection.col_name, returnTo }));
    navigate("newAssetTypeStatus");
  };

  return (
    <main className="screen">
      <Header title="New asset type:" subtitle={typeStepText("newAssetTypeName")} />
      <form className="new-type-body" onSubmit={next}>
        <LabeledInput
          label="Name:"
          placeholder="name"
          value={name}
          onChangeText={(text) => {
            setName(text);
            setErrorMsg("");
          }}
          error={errorMsg}
          errorMsg={errorMsg}
        />
      </form>
      <StepButtons
        className="new-type-actions"
        onNext={() => next()}
        onBack={() => navigate(returnTo)}
      />
    </main>
  );
}
