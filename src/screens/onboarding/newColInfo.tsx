/*
 * Shows the name and access code of the current collection, with buttons to share them, to get a
 * new code and to go on to home. It is opened after a collection was created and also from the
 * home menu. Both values come from the store, so the collection must be set there before
 * navigating here, and a replaced code shows once the store holds it.
 */
import { useAppSelector } from "../../app/store/hooks";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { NewAccessCode } from "./NewAccessCode";
import "./onboarding.css";
import { useShareCollection } from "./useShareCollection";

export default function NewColInfo() {
  const { navigate } = useNavigation();
  const collection = useAppSelector((s) => s.collection);
  const onShare = useShareCollection();

  return (
    <main className="screen onb-center">
      <Header title="New collection info:" />
      <p className="onb-info-row">
        <span>Name:</span>
        <strong>{collection.col_name}</strong>
      </p>
      <p className="onb-info-row">
        <span>Code:</span>
        <strong>{collection.code}</strong>
      </p>
      <p className="screen-text">
        Save this information to be able to access the collection later.
      </p>
      <button type="button" className="button" onClick={onShare}>
        Share Collection info
      </button>
      <NewAccessCode />
      <button type="button" className="button" onClick={() => navigate("home")}>
        Next
      </button>
    </main>
  );
}
