/*
 * Asks for a name, has the service create the collection and makes the answer the current
 * collection. The record goes into the store, then into the saved snapshot, and then the screen
 * with its access code opens. A failure at any of these steps unlocks the form and marks the
 * field; error says whether the mark is on, errorText what it says.
 */
import { useState } from "react";
import { setCollection } from "../../app/store/actions";
import { useAppStore } from "../../app/store/hooks";
import { Busy, Header } from "../../frame/Header";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import { useMounted } from "../../frame/useMounted";
import { ApiPost, endpointUrl, succeeded } from "../../service/api";
import type { CollectionRecord } from "../../service/records";
import { failureText, saveAfterCollectionSet } from "./collectionLogin";
import "./onboarding.css";

const TAKEN = "This name already exists, try another";

/**
 * Makes one POST and checks the answer twice, first the status and then the shape, throwing when
 * either is wrong. No access code is passed, since a collection that does not exist yet has none.
 */
async function createCollection(apiUrl: string, apiKey: string, colName: string) {
  const response = await ApiPost(endpointUrl(apiUrl, "createCollection"), apiKey, {
    col_name: colName,
  });
  if (!succeeded("createCollection", response)) throw new Error("error creating collection");
  const record: unknown = await response.json();
  // typeof gives "object" for null and for arrays as well, so both are ruled out by hand: a body
  // of null or [] fails here and never reaches the store.
  if (typeof record !== "object" || record === null || Array.isArray(record)) {
    throw new Error("the answer is not a collection");
  }
  return record as CollectionRecord;
}

export default function NewColName() {
  const store = useAppStore();
  const { navigate } = useNavigation();
  const mounted = useMounted();
  const [colName, setColName] = useState("");
  const [error, setError] = useState(false);
  const [errorText, setErrorText] = useState(TAKEN);
  const [canInput, setCanInput] = useState(true);

  // Typing takes the mark off at once; the text itself stays as it was until the next failure sets
  // it.
  const onType = (text: string) => {
    setColName(text);
    setError(false);
  };

  // The name goes to the service as typed, blanks and all.
  const onPressCreate = async () => {
    // Only a name without any character is stopped before the request. A single blank has length 1
    // and goes to the service.
    if (colName.length === 0) {
      setError(true);
      setErrorText("Please enter a name for the new collection");
      return;
    }
    setCanInput(false);
    try {
      const { ApiURL, ApiToken } = store.getState().globalSettings;
      const record = await createCollection(ApiURL, ApiToken, colName);
      // The dispatch has to come first: saveAfterCollectionSet reads the known collections back
      // from the store, and in the other order the saved list would lack the new one.
      store.dispatch(setCollection(record));
      saveAfterCollectionSet(store, record);
      navigate("newColInfo");
    } catch (failure) {
      console.log(`#fdss1312a# error ${failureText(failure)}`);
      // The Back button works during the request, so the screen may be gone by the time the
      // failure arrives.
      if (!mounted.current) return;
      setCanInput(true);
      setError(true);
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
          // Keeps the browser from submitting the form itself, which would load the page anew and
          // drop the request.
          event.preventDefault();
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
