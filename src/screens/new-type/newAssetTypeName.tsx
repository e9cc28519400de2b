import { type FormEvent, useState } from "react";
import { newTypeInit } from "../../app/store/actions";
import { useAppDispatch, useAppSelector } from "../../app/store/hooks";
import { usablePresets } from "../../app/usablePresets";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import { typeNameError } from "./nameRows";
import "./newType.css";
import { StepButtons } from "../../frame/StepButtons";

export default function NewAssetTypeName() {
  const { navigate } = useNavigation();
  const dispatch = useAppDispatch();
  const collection = useAppSelector((s) => s.collection);
  const [name, setName] = useState("");
  const [errorMsg, setErrorMsg] = useState("");

  const next = (event?: FormEvent) => {
    event?.preventDefault();
    const error = typeNameError(name, usablePresets(collection.presets));
    if (error !== "") {
      if (error === "That asset type already exists") console.log("col exists");
      setErrorMsg(error);
      return;
    }
    dispatch(newTypeInit({ name, col_name: collection.col_name }));
    navigate("newAssetTypeStatus");
  };

  return (
    <main className="screen">
      <form className="new-type-body" onSubmit={next}>
        <h1 className="screen-title">New asset type:</h1>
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
        onBack={() => navigate("newAssetSelType")}
      />
    </main>
  );
}
