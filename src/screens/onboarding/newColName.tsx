/*
 * Asks for a name, creates a collection under it at the service and, once that succeeds, puts the
 * record in the store, saves it and moves on to newColInfo. While the request runs `canInput` is
 * false, which swaps the submit button for a busy sign and makes the form ignore another submit. A
 * failure is logged and shown under the field, and the form opens again for another try.
 */
import { useState } from "react";
import { setCollection } from "../../app/store/actions";
import { useAppStore } from "../../app/store/hooks";
import { type SessionSource, selectSession } from "../../app/store/session";
import { Busy, Header } from "../../frame/Header";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import { useMounted } from "../../frame/useMounted";
import { CallError } from "../../service/callError";
import { failureText, saveAfterCollectionSet } from "./collectionLogin";
import "./onboarding.css";

const TAKEN = "This name already exists, try another";

/**
 * Gives the created record or throws. A CallError with a status, say 409, becomes a plain Error
 * with a fixed text; one with status 0 had no answer and is passed on unchanged, keeping its own
 * message.
 */
async function createCollection(state: SessionSource, colName: string) {
  const record = await selectSession(state)
    .createCollection({ col_name: colName })
    .catch((failure: unknown) => {
      throw failure instanceof CallError && failure.status !== 0
        ? new Error("error creating collection")
        : failure;
    });
  // An answer without a record counts as a failure, so `setCollection` is not given undefined.
  if (!record) throw new Error("the answer is not a collection");
  return record;
}

export default function NewColName() {
  const store = useAppStore();
  const { navigate } = useNavigation();
  const mounted = useMounted();
  const [colName, setColName] = useState("");
  const [error, setError] = useState(false);
  const [errorText, setErrorText] = useState(TAKEN);
  const [canInput, setCanInput] = useState(true);

  const onType = (text: string) => {
    setColName(text);
    setError(false);
  };

  // The name goes to the service as typed, blanks and all.
  const onPressCreate = async () => {
    if (colName.length === 0) {
      setError(true);
      setErrorText("Please enter a name for the new collection");
      return;
    }
    setCanInput(false);
    try {
      const record = await createCollection(store.getState(), colName);
      store.dispatch(setCollection(record));
      saveAfterCollectionSet(store, record);
      navigate("newColInfo");
    } catch (failure) {
      console.log(`#fdss1312a# error ${failureText(failure)}`);
      // The request can outlast the screen. Once unmounted there is no form to reopen, so only the
      // log line is written.
      if (!mounted.current) return;
      setCanInput(true);
      setError(true);
      // Set again because the empty-name check may have left its own text here.
      setErrorText(TAKEN);
    }
  };

  return (
    <main className="screen onb-center">
      <Header title="New collection:" />
      <p className="screen-text">Create a new collection of assets.</p>
      <form
        className="onb-actions"
        onSubmit={(event) => {
          event.preventDefault();
          // Enter in the field can submit the form while the button is gone, so the flag is
          // checked here too.
          if (canInput) void onPressCreate();
        }}
      >
        <LabeledInput
          label="New Collection:"
          placeholder="Collection Name"
          value={colName}
          onChangeText={onType}
          error={error}
          errorMsg={errorText}
        />
        {canInput ? (
          <button type="submit" className="button">
            Create
          </button>
        ) : (
          <Busy label="Creating" size="large" />
        )}
      </form>
      <button
        type="button"
        className="button button-secondary"
        onClick={() => navigate("selNewExisting")}
      >
        Back
      </button>
    </main>
  );
}
