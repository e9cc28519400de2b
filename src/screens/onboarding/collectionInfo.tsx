import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { CollectionDetails } from "./CollectionDetails";
import { StorageKept } from "./StorageKept";
import "./onboarding.css";

/** The open collection's name and access code, as the home menu shows them. */
export default function CollectionInfo() {
  const { navigate } = useNavigation();
  return (
    <main className="screen onb-center">
      <Header title="Collection info" onBack={() => navigate("home")} />
      <CollectionDetails />
      <StorageKept />
    </main>
  );
}
