/*
 * Lists the known collections as buttons, above the ways to enter another existing collection or
 * to create one. A tap on a known collection passes its stored name and code to requestLogin;
 * enterCollection takes the answer, and then home opens. A failure leaves the user on the current
 * screen and only writes a line to the console.
 */
import { useAppSelector, useAppStore } from "../../app/store/hooks";
import type { KnownCollection } from "../../app/store/state";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { enterCollection, failureText, requestLogin } from "./collectionLogin";
import "./onboarding.css";
import "./selNewExisting.css";

export default function SelNewExisting() {
  const store = useAppStore();
  const { navigate } = useNavigation();
  // Follows the store, and the section below is left out while the list is empty. The name serves
  // as the React key there, so it has to be unique in the list.
  const known = useAppSelector((s) => s.userCollections);

  // No busy state: every tap sends its own login, and each success takes effect as it arrives,
  // wherever the user has gone meanwhile.
  const selUserCollection = async (entry: KnownCollection) => {
    try {
      const answer = await requestLogin(
        store.getState().globalSettings,
        entry.col_name,
        entry.code,
        "bad collection info",
      );
      // The stored code is the fallback for an answer that carries none. Storing comes before the
      // navigation, so home opens on the collection just entered.
      enterCollection(store, answer, entry.code);
      navigate("home");
    } catch (failure) {
      console.log(`#dsa234dfs# error ${failureText(failure)}`);
    }
  };

  return (
    <main className="screen onb-center">
      <Header title="Choose a collection" />
      {known.length > 0 && (
        <section className="sel-known" aria-label="Your Collections">
          <h2 className="screen-title sel-known-heading">Your Collections:</h2>
          {known.map((entry) => (
            <button
              key={entry.col_name}
              type="button"
              className="button button-secondary"
              onClick={() => void selUserCollection(entry)}
            >
              {entry.col_name}
            </button>
          ))}
        </section>
      )}
      <p className="screen-text sel-prompt">Got an asset collection code?</p>
      <button type="button" className="button" onClick={() => navigate("existingCollection")}>
        Existing collection
      </button>
      <p className="screen-text sel-prompt">Creating a new Collection?</p>
      <button type="button" className="button" onClick={() => navigate("newColName")}>
        New collection
      </button>
    </main>
  );
}
