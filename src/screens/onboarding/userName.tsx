import { useState } from "react";
import { pendingJoin } from "../../app/joinLink";
import { LocalState } from "../../app/LocalState";
import { setUser } from "../../app/store/actions";
import { useAppDispatch } from "../../app/store/hooks";
import { Header } from "../../frame/Header";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import "./onboarding.css";
import { userNameRefusal } from "./userNameRule";

export default function UserName() {
  const dispatch = useAppDispatch();
  const { navigate } = useNavigation();
  const [name, setName] = useState("");
  const [nameError, setNameError] = useState<string | undefined>();

  // The name is taken as typed: blanks count as characters and nothing is trimmed. The
  // service keeps names of up to 200 characters; a longer one would have every change refused.
  const pressNext = () => {
    const refusal = userNameRefusal(name);
    if (refusal === undefined) {
      dispatch(setUser(name));
      void LocalState.save({ user: { user: name } });
      // Opened by a join link: the join comes next, not the introduction.
      navigate(pendingJoin() ? "existingCollection" : "introTutA");
    } else {
      setNameError(refusal);
    }
  };

  return (
    <main className="screen onb-center">
      <Header title="Welcome to PLENK" />
      <form
        onSubmit={(event) => {
          event.preventDefault();
          pressNext();
        }}
      >
        <LabeledInput
          label="What's your Name?"
          placeholder="User Name"
          value={name}
          onChangeText={setName}
          error={nameError !== undefined}
          errorMsg={nameError ?? "Name can't be empty"}
        />
        <div className="onb-ok-row">
          <button type="submit" className="button">
            OK
          </button>
        </div>
      </form>
    </main>
  );
}
