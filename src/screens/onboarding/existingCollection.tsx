/*
 * Logs in to a collection by name and code, typed by the user or brought by a join link. The
 * fields start from the link if there is one, else from the name of a collection whose code was
 * refused. Form and link share `pressConnect`: on success it stores the collection and goes home,
 * on failure it gives the form back with an error on both fields.
 */
import { useEffect, useRef, useState } from "react";
import { claimPendingJoin } from "../../app/joinLink";
import { useAppStore } from "../../app/store/hooks";
import { Busy, Header } from "../../frame/Header";
import { useKeepFocus } from "../../frame/keepFocus";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import { useMounted } from "../../frame/useMounted";
import { enterCollection, failureText, requestLogin } from "./collectionLogin";
import "./onboarding.css";

export default function ExistingCollection() {
  const store = useAppStore();
  const { navigate } = useNavigation();
  const mounted = useMounted();
  // Asked again after the collection's code was replaced: its name is filled in.
  const [refusedName] = useState(() => {
    // Read once, on the first render, so the notice and the name do not change when the store
    // does.
    const { collection } = store.getState();
    // The check for `undefined` matters when the collection has neither field, as two missing
    // values would otherwise count as equal. With refused_code "a1" and code "a1" the name is
    // filled in; once the code is "b2" the result is "".
    const refused =
      collection.refused_code !== undefined && collection.refused_code === collection.code;
    return refused ? collection.col_name : "";
  });
  // Opened by a join link: its collection and code, filled in and sent at once.
  const [joining] = useState(claimPendingJoin);
  // `??` falls back only where the link gives no value, so an empty text from a link is kept as it
  // is.
  const [colName, setColName] = useState(joining?.col_name ?? refusedName);
  const [accessCode, setAccessCode] = useState(joining?.code ?? "");
  const [error, setError] = useState(false);
  const [canInput, setCanInput] = useState(true);
  const form = useRef<HTMLFormElement>(null);
  // "Connect" and the busy indicator stand in for each other, the focus with them.
  useKeepFocus(form, '[type="submit"], [role="progressbar"]', canInput);

  // Sent exactly as typed, empty texts included; the service judges them.
  const pressConnect = async (name = colName, code = accessCode) => {
    setCanInput(false);
    try {
      const answer = await requestLogin(store.getState(), name, code, "bad collection info");
      // Comes before the navigation, as the home screen takes the collection from the store.
      // `code` is the one that was sent, even if the field was edited while the request ran.
      enterCollection(store, answer, code);
      navigate("home");
    } catch (failure) {
      console.log(`#1523rdsa# error ${failureText(failure)}`);
      // The user may have left through Back during the request; then there is no form to give
      // back.
      if (!mounted.current) return;
      setCanInput(true);
      setError(true);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a link's join is sent once, on arrival
  useEffect(() => {
    if (joining) void pressConnect(joining.col_name, joining.code);
  }, []);

  return (
    <main className="screen onb-center">
      <Header title="Existing collection:" />
      {refusedName !== "" && (
        <p className="screen-text" role="alert">
          The access code of {refusedName} was changed. Enter the new code.
        </p>
      )}
      <p className="screen-text">
        To access an existing collection you need the name and code for it.
      </p>
      <p className="screen-text">
        It can be from a collection that someone has sent you, or from a collection that you
        previously created.
      </p>
      <form
        ref={form}
        className="onb-actions"
        onSubmit={(event) => {
          event.preventDefault();
          // Drops a submit that arrives while a login is still running, so one press leads to one
          // request.
          if (canInput) void pressConnect();
        }}
      >
        <LabeledInput
          label="Collection:"
          placeholder="Collection Name"
          value={colName}
          onChangeText={setColName}
          error={error}
        />
        <LabeledInput
          label="Code:"
          placeholder="Access Code"
          value={accessCode}
          onChangeText={setAccessCode}
          error={error}
          errorMsg="Wrong Access Code or Collection Name"
        />
        {canInput ? (
          <button type="submit" className="button">
            Connect
          </button>
        ) : (
          <Busy label="Connecting" size="large" />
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
