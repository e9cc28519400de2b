/*
 * Holds the texts, pictures and links of the help tutorial in one table, with lookups over it. The
 * pages of a topic are tied together by route names in next and previous, and on a last page those
 * two fields lead out of the topic instead. A page's place in its topic is not stored but worked
 * out from the links by pagePlace, so changing a link can change the place as well. helpTopics
 * names the entry page of each topic and has to be kept in step with the table by hand.
 */
import type { RouteName, TutorialRoute } from "../../frame/routeNames";

/** A glyph that stands for a control of the home screen, drawn inline in the accent colour. */
export type InlineGlyph = "menu" | "plus" | "qr";

/** One piece of a paragraph: plain words, a glyph, or an example label in the lighter accent. */
export type TextPiece = string | { glyph: InlineGlyph } | { label: string };

/**
 * Pages and help menu both take their topic from this union, so a misspelt topic in either place
 * fails to compile. The text itself is what the menu buttons show.
 */
export type Topic =
  "Adding Assets" | "Managing Assets" | "Asset Types" | "Collections" | "Sharing a Collection";

/**
 * One page and its links. A middle page has page routes on both sides: addingC has addingB and
 * addingD. A last page has home and helpScreen there, so nothing on addingE itself points back to
 * addingD, although addingD names addingE as its next.
 */
export interface TutorialPageData {
  /**
   * The key of the page. It must be unique in the table, because lookups by route give the first
   * match.
   */
  route: TutorialRoute;
  /**
   * Pages linked to one another must carry the same topic; the chain test checks this.
   */
  topic: Topic;
  /** The previous page; on a last page, the home control's target. Null on a first page. */
  previous: RouteName | null;
  /** The next page; on a last page, the help control's target. */
  next: RouteName;
  /** The picture's file name under assets/tut, or null for a text-only page. */
  picture: string | null;
  /** Paragraphs, each a line of pieces. */
  text: readonly (readonly TextPiece[])[];
}

/**
 * Pieces used by the paragraphs below. `as const` keeps each glyph name as a literal type; without
 * it the name would widen to string and no longer fit InlineGlyph. The same object can stand in
 * several paragraphs, so the readonly fields that `as const` brings matter too.
 */
const menu = { glyph: "menu" } as const;
const plus = { glyph: "plus" } as const;
const qr = { glyph: "qr" } as const;
const type = { label: "Type:" } as const;
const status = { label: "Status:" } as const;
const quantity = { label: "Quantity:" } as const;

/**
 * The pages are joined by their links, not by their place in the array. A new page between addingB
 * and addingC needs a new next on addingB and a new previous on addingC; one between addingD and
 * addingE only needs a new next on addingD, as the previous of a last page stays home. Spaces next
 * to a glyph or label are written into the neighbouring strings, and an empty paragraph stands
 * between two examples.
 */
export const tutorialPages: readonly TutorialPageData[] = [
  {
    route: "addingA",
    topic: "Adding Assets",
    previous: null,
    next: "addingB",
    picture: "addingA.webp",
    text: [
      ["PLENK keeps track of your assets with QR codes."],
      ["Tag each asset with a QR sticker, then add the asset to the app."],
      ["The next pages walk you through it."],
    ],
  },
  {
    route: "addingB",
    topic: "Adding Assets",
    previous: "addingA",
    next: "addingC",
    picture: "addingB.webp",
    text: [
      ["First print a QR sticker for the asset. Every QR code must be different."],
      ["Get new codes from the ", menu, " menu with \u201cGenerate new QR\u201d."],
    ],
  },
  {
    route: "addingC",
    topic: "Adding Assets",
    previous: "addingB",
    next: "addingD",
    picture: "addingC.webp",
    text: [["Stick the QR sticker on the asset you want to track, where it is easy to scan."]],
  },
  {
    route: "addingD",
    topic: "Adding Assets",
    previous: "addingC",
    next: "addingE",
    picture: "addingD.webp",
    text: [
      ["Press the ", plus, " button to add the asset."],
      ["Point the camera at the QR code, then fill in the asset information."],
    ],
  },
  {
    route: "addingE",
    topic: "Adding Assets",
    previous: "home",
    next: "helpScreen",
    picture: "addingE.webp",
    text: [["Done! The asset is saved."], ["From now on you manage it by scanning its sticker."]],
  },
  {
    route: "managingA",
    topic: "Managing Assets",
    previous: null,
    next: "managingB",
    picture: "managingA.webp",
    text: [
      ["To manage an asset, scan its QR code."],
      ["Tap the ", qr, " button and point the camera at the sticker."],
    ],
  },
  {
    route: "managingB",
    topic: "Managing Assets",
    previous: "managingA",
    next: "managingC",
    picture: "managingB.webp",
    text: [
      ["After the scan the asset information opens."],
      ["There you can change the status, update the quantity and add a new log entry."],
    ],
  },
  {
    route: "managingC",
    topic: "Managing Assets",
    previous: "home",
    next: "helpScreen",
    picture: "managingC.webp",
    text: [
      ["The status shows the one selected most recently."],
      ["It also works as a checklist of every status the asset has been through."],
    ],
  },
  {
    route: "assetTypeA",
    topic: "Asset Types",
    previous: null,
    next: "assetTypeB",
    picture: "assetTypeA.webp",
    text: [
      [
        "An asset type sets the options for one kind of asset, and different assets can have different types.",
      ],
      [
        "For example, a GPS position is worth saving for an asset that stays in one place, not for one that moves around.",
      ],
    ],
  },
  {
    route: "assetTypeB",
    topic: "Asset Types",
    previous: "assetTypeA",
    next: "assetTypeC",
    picture: null,
    text: [
      ["Each type can have its own statuses. For example:"],
      [type, " Ladder"],
      [status, " In store, On site, Inspected, Broken"],
      [],
      [type, " Shipment"],
      [status, " Ordered, Sent, Delivered, Paid"],
    ],
  },
  {
    route: "assetTypeC",
    topic: "Asset Types",
    previous: "home",
    next: "helpScreen",
    picture: null,
    text: [
      ["A type also decides whether its assets keep a quantity, and in which unit:"],
      [type, " Cable drum"],
      [quantity, " metres"],
      [],
      [type, " Screws"],
      [quantity, " pieces"],
      [],
      [type, " Drill"],
      [quantity, " none"],
    ],
  },
  {
    route: "collectionTutA",
    topic: "Collections",
    previous: null,
    next: "collectionTutB",
    picture: "collectionTutA.webp",
    text: [
      [
        "A group of assets is a collection. Every asset you create goes into the active collection.",
      ],
      ["Opening a collection needs its name and code, so keep them somewhere safe."],
    ],
  },
  {
    route: "collectionTutB",
    topic: "Collections",
    previous: "collectionTutA",
    next: "collectionTutC",
    picture: "collectionTutB.webp",
    text: [
      [
        "You can create and use several collections, say \u201cWorkshop\u201d and \u201cWarehouse\u201d.",
      ],
      ["Switch between them, or create a new one, with \u201cSwitch collection\u201d in the menu."],
    ],
  },
  {
    route: "collectionTutC",
    topic: "Collections",
    previous: "home",
    next: "helpScreen",
    picture: "collectionTutC.webp",
    text: [
      ["With several collections, work in the collection that holds the assets at hand."],
      ["A ladder of \u201cWarehouse\u201d cannot be found while \u201cWorkshop\u201d is active."],
    ],
  },
  {
    route: "shareTutA",
    topic: "Sharing a Collection",
    previous: null,
    next: "shareTutB",
    picture: "shareTutA.webp",
    text: [
      [
        "Collections can be shared, so that several people can reach the assets of one collection and manage them.",
      ],
    ],
  },
  {
    route: "shareTutB",
    topic: "Sharing a Collection",
    previous: "shareTutA",
    next: "shareTutC",
    picture: "shareTutB.webp",
    text: [
      ["To share, choose \u201cShare Collection\u201d in the menu."],
      ["Then send the collection information to the person you share with."],
    ],
  },
  {
    route: "shareTutC",
    topic: "Sharing a Collection",
    previous: "home",
    next: "helpScreen",
    picture: "shareTutC.webp",
    text: [
      [
        "The other person adds the collection with \u201cSwitch collection\u201d and the login to an existing collection.",
      ],
      ["Then both of you work in the shared collection, with access to all its assets."],
    ],
  },
];

/** The help menu: each topic's label and first page. */
export const helpTopics: readonly { label: Topic; first: TutorialRoute }[] = [
  { label: "Adding Assets", first: "addingA" },
  { label: "Managing Assets", first: "managingA" },
  { label: "Asset Types", first: "assetTypeA" },
  { label: "Collections", first: "collectionTutA" },
  { label: "Sharing a Collection", first: "shareTutA" },
];

/**
 * Derived from a page's links by pagePlace, so there is no field to keep up to date when pages
 * move.
 */
export type PagePlace = "first" | "middle" | "last";

/** A last page is one whose controls lead home and to the help menu. */
export function pagePlace(page: TutorialPageData): PagePlace {
  // The null test comes first, so a topic with a single page would count as first and not as last.
  // After that only next decides: addingD leads to addingE and is middle, addingE leads to
  // helpScreen and is last. The value home in previous plays no part.
  if (page.previous === null) return "first";
  return page.next === "helpScreen" ? "last" : "middle";
}

/**
 * Accepts every route of the app, not just tutorial ones, and gives undefined for a route without
 * a page, such as helpScreen, so callers have to handle that case.
 */
export function tutorialPage(route: RouteName): TutorialPageData | undefined {
  return tutorialPages.find((page) => page.route === route);
}
