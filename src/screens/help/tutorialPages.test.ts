/*
 * Guards the hand-written page table against broken links, missing rows and missing or heavy
 * pictures. The chain helper follows next links as a reader would, and the topic test compares
 * that walk with the expected routes; the other tests look at the rows directly.
 */
import { existsSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { tutorialRoutes } from "../../frame/routeNames";
import { helpTopics, pagePlace, type TutorialPageData, tutorialPages } from "./tutorialPages";

/** Walks a topic from its first page along the next links up to its last page. */
function chain(first: string): TutorialPageData[] {
  // Ends at a last page or at a next that has no row, so it counts on links that never form a
  // ring. An unknown first route gives an empty list.
  const pages: TutorialPageData[] = [];
  let page = tutorialPages.find((p) => p.route === first);
  while (page) {
    pages.push(page);
    if (pagePlace(page) === "last") break;
    const next = page.next;
    page = tutorialPages.find((p) => p.route === next);
  }
  return pages;
}

describe("tutorial page table", () => {
  it("holds every tutorial route exactly once", () => {
    // Both sides are sorted, so row order is free, while a missing or doubled route still fails.
    // The spread copies tutorialRoutes because sort works in place.
    expect(tutorialPages.map((p) => p.route).sort()).toEqual([...tutorialRoutes].sort());
  });

  it.each([
    ["Adding Assets", "addingA", ["addingA", "addingB", "addingC", "addingD", "addingE"]],
    ["Managing Assets", "managingA", ["managingA", "managingB", "managingC"]],
    ["Asset Types", "assetTypeA", ["assetTypeA", "assetTypeB", "assetTypeC"]],
    ["Collections", "collectionTutA", ["collectionTutA", "collectionTutB", "collectionTutC"]],
    ["Sharing a Collection", "shareTutA", ["shareTutA", "shareTutB", "shareTutC"]],
    ["Audits", "auditTutA", ["auditTutA", "auditTutB", "auditTutC"]],
    ["Working Without Signal", "offlineTutA", ["offlineTutA", "offlineTutB"]],
    ["Stock and Minimums", "stockTutA", ["stockTutA", "stockTutB"]],
    ["Import and Export", "transferTutA", ["transferTutA", "transferTutB"]],
  ])("%s chains from %s in order, back links matching", (topic, first, routes) => {
    expect(helpTopics.find((t) => t.label === topic)?.first).toBe(first);
    const pages = chain(first);
    expect(pages.map((p) => p.route)).toEqual(routes);
    expect(pages.every((p) => p.topic === topic)).toBe(true);
    expect(pagePlace(pages[0])).toBe("first");
    const last = pages[pages.length - 1];
    // A last page's previous is the home control's target, not the page before it.
    expect([last.previous, last.next]).toEqual(["home", "helpScreen"]);
    // Skips both ends, whose previous is null or "home". Five pages check indexes 1 to 3; two
    // pages check none.
    for (let i = 1; i < pages.length - 1; i++) {
      expect(pagePlace(pages[i])).toBe("middle");
      expect(pages[i].previous).toBe(pages[i - 1].route);
    }
  });

  it("shows a picture on every page but the two type example pages", () => {
    const textOnly = tutorialPages.filter((p) => p.picture === null).map((p) => p.route);
    expect(textOnly).toEqual(["assetTypeB", "assetTypeC"]);
  });

  it("says under each picture what it shows", () => {
    const uncaptioned = tutorialPages.filter((p) => p.picture && !p.caption).map((p) => p.route);
    expect(uncaptioned).toEqual([]);
  });

  it("ships each picture, compressed", () => {
    for (const page of tutorialPages) {
      if (!page.picture) continue;
      // Resolved from this test's own address, so the folder the tests are started in does not
      // matter.
      const file = fileURLToPath(new URL(`../../assets/tut/${page.picture}`, import.meta.url));
      expect(existsSync(file), page.picture).toBe(true);
      // The limit is 122,880 bytes, and a file of exactly that size fails. The second argument
      // names the picture in the failure message.
      expect(statSync(file).size, page.picture).toBeLessThan(120 * 1024);
    }
  });

  it("sets the example labels of the type pages", () => {
    // Flattens the lines into pieces and keeps the label texts in reading order. The typeof test
    // must come first, because "in" throws on a plain string.
    const labels = (route: string) =>
      tutorialPages
        .find((p) => p.route === route)
        ?.text.flat()
        .flatMap((piece) => (typeof piece === "object" && "label" in piece ? [piece.label] : []));
    expect(labels("assetTypeB")).toEqual(["Type:", "Status:", "Type:", "Status:"]);
    expect(labels("assetTypeC")).toEqual([
      "Type:",
      "Quantity:",
      "Type:",
      "Quantity:",
      "Type:",
      "Quantity:",
    ]);
  });
});
