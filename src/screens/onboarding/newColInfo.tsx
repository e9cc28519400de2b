import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { CollectionDetails } from "./CollectionDetails";
import "./onboarding.css";

/** The last step of making a collection: its name and code, before the collection opens. */
export default function NewColInfo() {
  const { navigate } = useNavigation();
  return (
    <main className="screen onb-center">
      <Header title="New collection info:" />
      <CollectionDetails />
      <button type="button" className="button" onClick={() => navigate("home")}>
        Next
      </button>
    </main>
  );
}
