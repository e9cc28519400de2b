/*
 * Shows the welcome pictures and one button to the second introduction screen; it keeps no state,
 * and the shadow is mere decoration, hence its empty alt text.
 */
import shadow from "../../assets/shadow.png";
import logo from "../../assets/solid-logo.gif";
import { useNavigation } from "../../frame/navigation";
import "./intro.css";

export default function IntroTutA() {
  const { navigate } = useNavigation();
  return (
    <main className="intro-welcome">
      <img className="intro-shadow" src={shadow} alt="" />
      <img className="intro-logo" src={logo} alt="PLENK" />
      <button type="button" className="button intro-begin" onClick={() => navigate("introTutB")}>
        Let's Begin!
      </button>
    </main>
  );
}
