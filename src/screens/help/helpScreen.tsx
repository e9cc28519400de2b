/*
 * Shows the help topics as a list of buttons, each of which opens the first page of its topic by
 * navigating to the route in its `first` field. That route doubles as the React key, so two topics
 * must not start on the same page.
 */
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { Triangle } from "./glyphs";
import { helpTopics } from "./tutorialPages";
import "./help.css";

export default function HelpScreen() {
  const { navigate } = useNavigation();
  return (
    <main className="screen help-screen">
      <Header title="Help" onBack={() => navigate("home")} />
      <p className="screen-text help-intro">Select the topic you want help with:</p>
      <div className="help-topics">
        {helpTopics.map((topic) => (
          <button
            key={topic.first}
            type="button"
            className="help-topic"
            onClick={() => navigate(topic.first)}
          >
            <Triangle size={18} />
            <span>{topic.label}</span>
          </button>
        ))}
      </div>
    </main>
  );
}
