import { Fragment } from "react";
import { Header } from "../../frame/Header";
import { useCurrentRoute, useNavigation } from "../../frame/navigation";
import { HelpGlyph, HomeGlyph, TextGlyph, Triangle } from "./glyphs";
import { pagePlace, type TextPiece, type TutorialPageData, tutorialPage } from "./tutorialPages";
import "./help.css";

// Only the addresses are bundled with this screen; the browser fetches a picture when its
// page draws it.
const pictureUrls = import.meta.glob<string>("../../assets/tut/*.webp", {
  eager: true,
  query: "?url",
  import: "default",
});

/**
 * The map's keys are paths written as in the glob above, so this prefix must change together with
 * that pattern. A name without a matching file gives undefined.
 */
export function pictureUrl(file: string): string | undefined {
  return pictureUrls[`../../assets/tut/${file}`];
}

/**
 * The string test has to come first, because `in` throws when its right side is a plain string.
 * What is neither text nor glyph is a label.
 */
function Piece({ piece }: { piece: TextPiece }) {
  if (typeof piece === "string") return piece;
  if ("glyph" in piece) return <TextGlyph glyph={piece.glyph} />;
  return <span className="tutorial-label">{piece.label}</span>;
}

/**
 * Each line is a list of pieces. An empty list still gives a paragraph, with a class of its own,
 * and so serves as the gap between two blocks of text.
 */
function PageText({ text }: { text: TutorialPageData["text"] }) {
  return (
    <div className="tutorial-text">
      {text.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed data
        <p key={i} className={line.length === 0 ? "tutorial-gap" : undefined}>
          {line.map((piece, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are fixed data
            <Fragment key={j}>
              <Piece piece={piece} />
            </Fragment>
          ))}
        </p>
      ))}
    </div>
  );
}

/**
 * Which buttons appear depends on the page's place. The last page has no arrows and offers Home
 * and Help; the others have an arrow each way, and where there is no previous page the left one
 * leads to the help menu.
 */
function Controls({ page }: { page: TutorialPageData }) {
  const { navigate } = useNavigation();
  const place = pagePlace(page);
  if (place === "last") {
    return (
      <nav className="tutorial-controls tutorial-controls-last" aria-label="Tutorial">
        <button
          type="button"
          className="tutorial-control tutorial-control-large"
          aria-label="Home"
          onClick={() => navigate("home")}
        >
          <HomeGlyph size={40} />
        </button>
        <button
          type="button"
          className="tutorial-control tutorial-control-large"
          aria-label="Help"
          onClick={() => navigate("helpScreen")}
        >
          <HelpGlyph size={40} />
        </button>
      </nav>
    );
  }
  // Held in a constant so that the check below also counts inside the click handler; TypeScript
  // does not carry the narrowing of `page.previous` into a callback.
  const previous = page.previous;
  return (
    <nav className="tutorial-controls" aria-label="Tutorial">
      {previous ? (
        <button
          type="button"
          className="tutorial-control"
          aria-label="Previous page"
          onClick={() => navigate(previous)}
        >
          <Triangle size={30} left />
        </button>
      ) : (
        // The first page's way out: back to the help menu it was opened from.
        <button
          type="button"
          className="tutorial-control"
          aria-label="Back"
          onClick={() => navigate("helpScreen")}
        >
          <Triangle size={30} left />
        </button>
      )}
      <button
        type="button"
        className="tutorial-control"
        aria-label="Next page"
        onClick={() => navigate(page.next)}
      >
        <Triangle size={30} />
      </button>
    </nav>
  );
}

/** One component for every tutorial page: the route picks the row of the page table. */
export default function TutorialPage() {
  const route = useCurrentRoute();
  const page = tutorialPage(route);
  if (!page) return null;
  const src = page.picture ? pictureUrl(page.picture) : undefined;
  return (
    <main className="screen tutorial-page" aria-label={page.topic}>
      <Header title={page.topic} />
      {/* A picture of the app, framed and captioned, that no tap can mistake for the app. */}
      <figure className="tutorial-picture">
        {src && (
          <div className="tutorial-shot-box">
            <img
              src={src}
              alt={`${page.topic}: ${page.caption ?? "the app"}`}
              decoding="async"
              draggable={false}
            />
          </div>
        )}
        {src && page.caption && <figcaption>{page.caption}</figcaption>}
      </figure>
      <PageText text={page.text} />
      <Controls page={page} />
    </main>
  );
}
