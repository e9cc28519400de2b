/*
 * Explains in four short paragraphs what assets and collections are, then leads on to the choice
 * of a collection. It neither reads nor stores anything, so it can be opened again at any time
 * without changing the user's data.
 */
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import "./intro.css";
import "./onboarding.css";

export default function IntroTutB() {
  const { navigate } = useNavigation();
  return (
    <main className="screen onb-center intro-how">
      <Header title="How PLENK works" />
      <p className="screen-text">PLENK keeps track of your assets, each tagged with a QR code.</p>
      <p className="screen-text">
        Add assets and keep track of their status, their location or their quantity.
      </p>
      <p className="screen-text">Every asset belongs to a collection.</p>
      <p className="screen-text">A collection of assets can be shared with other people.</p>
      <button type="button" className="button" onClick={() => navigate("selNewExisting")}>
        Let's Start!
      </button>
    </main>
  );
}
