/*
 * Holds the tutorial's pages as data, with the lookups that the help screens use on them. A route
 * goes into tutorialPage, which finds its row; the row supplies the title, picture, caption and
 * text, and pagePlace tells from its links which controls belong under it. helpTopics gives the
 * way in, one first page for each topic. Within a topic the pages are chained by hand through
 * previous and next, so putting a page in between means changing both neighbours as well as adding
 * a row.
 */
import type { RouteName, TutorialRoute } from "../../frame/routeNames";

/** A glyph that stands for a control of the home screen, drawn inline in the accent colour. */
export type InlineGlyph = "menu" | "plus" | "qr";

/** One piece of a paragraph: plain words, a glyph, or an example label in the lighter accent. */
export type TextPiece = string | { glyph: InlineGlyph } | { label: string };

/**
 * The label is shown as it stands, as the page's title and in the help menu. A new topic needs a
 * member here, its rows in tutorialPages and an entry in helpTopics. The compiler catches a
 * misspelt label, but not a topic that lacks rows or a menu entry.
 */
export type Topic =
  | "Adding Assets"
  | "Managing Assets"
  | "Asset Types"
  | "Collections"
  | "Sharing a Collection"
  | "Audits"
  | "Working Without Signal"
  | "Stock and Minimums"
  | "Import and Export";

/**
 * What the two links mean depends on the page's place in its topic. addingA has null and
 * "addingB", addingC has its neighbours "addingB" and "addingD", and addingE has "home" and
 * "helpScreen". TutorialPage sends a null previous to the help menu, and gives the last page's two
 * buttons fixed targets instead of reading them from here. The browser's Back is set elsewhere, in
 * routeFrames, and tutorialBack.test.ts expects it to equal previous, or "helpScreen" where that
 * is null, so a changed link has to be changed there too.
 */
export interface TutorialPageData {
  /**
   * Must be unique in the table, since lookups by route take the first row that matches.
   */
  route: TutorialRoute;
  /**
   * Repeated on every page of a topic, but only for show: what joins the pages is their links.
   */
  topic: Topic;
  /** The previous page; on a last page, the home control's target. Null on a first page. */
  previous: RouteName | null;
  /** The next page; on a last page, the help control's target. */
  next: RouteName;
  /** The picture's file name under assets/tut, or null for a text-only page. */
  picture: string | null;
  /** What the picture shows, said under it. */
  caption?: string;
  /** Paragraphs, each a line of pieces. */
  text: readonly (readonly TextPiece[])[];
}

/**
 * These pieces are constants so that the rows below read like sentences. "as const" is needed:
 * without it the glyph would have the type string, which does not fit InlineGlyph. Pieces are
 * drawn side by side with nothing between them, so the words around a glyph bring their own
 * spaces, as in "from the ", menu, " menu".
 */
const menu = { glyph: "menu" } as const;
/**
 * The word read aloud for a glyph is set in TextGlyph, not here: this one is announced as "add".
 */
const plus = { glyph: "plus" } as const;
const qr = { glyph: "qr" } as const;
/**
 * A label carries its colon, and the words after it start with a space: type followed by " Ladder"
 * reads "Type: Ladder".
 */
const type = { label: "Type:" } as const;
const status = { label: "Status:" } as const;
/**
 * The tests compare the labels on assetTypeB and assetTypeC in order, so an example added to or
 * taken from those pages changes the expected lists too.
 */
const quantity = { label: "Quantity:" } as const;

/**
 * Pages are found by route, so the order of rows does not steer navigation; topics are kept
 * together for the reader. An empty line, [], is drawn as a gap, as between the two examples of
 * assetTypeB. A picture has to be a .webp file in assets/tut, because TutorialPage collects the
 * addresses of those alone and draws no image for a name it cannot find. The caption also goes
 * into the image's alternative text, as in "Adding Assets: The home screen", so only pages without
 * a picture leave it out.
 */
export const tutorialPages: readonly TutorialPageData[] = [
  {
    route: "addingA",
    topic: "Adding Assets",
    previous: null,
    next: "addingB",
    picture: "addingA.webp",
    caption: "The home screen",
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
    caption: "A sheet of new QR stickers",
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
    caption: "A QR sticker",
    text: [["Stick the QR sticker on the asset you want to track, where it is easy to scan."]],
  },
  {
    route: "addingD",
    topic: "Adding Assets",
    previous: "addingC",
    next: "addingE",
    picture: "addingD.webp",
    caption: "Scanning a new sticker",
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
    caption: "The saved asset",
    text: [["Done! The asset is saved."], ["From now on you manage it by scanning its sticker."]],
  },
  {
    route: "managingA",
    topic: "Managing Assets",
    previous: null,
    next: "managingB",
    picture: "managingA.webp",
    caption: "Scanning a sticker",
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
    caption: "An asset's information",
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
    caption: "Choosing a status",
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
    caption: "Choosing an asset type",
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
    caption: "A new collection's name and code",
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
    caption: "Switching collections",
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
    caption: "A sticker of another collection",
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
    caption: "The assets of a collection",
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
    caption: "The join QR, after \u201cShare Collection\u201d",
    text: [
      ["To share, choose \u201cShare Collection\u201d in the menu."],
      ["Send the name and code, or let the other person scan the join QR on your screen."],
    ],
  },
  {
    route: "shareTutC",
    topic: "Sharing a Collection",
    previous: "home",
    next: "helpScreen",
    picture: "shareTutC.webp",
    caption: "Logging in to a collection",
    text: [
      [
        "The join link opens PLENK with the collection filled in. Or they type its name and code under \u201cSwitch collection\u201d.",
      ],
      ["Then both of you work in the shared collection, with access to all its assets."],
    ],
  },
  {
    route: "auditTutA",
    topic: "Audits",
    previous: null,
    next: "auditTutB",
    picture: "auditTutA.webp",
    caption: "Starting an audit",
    text: [
      [
        "An audit counts what is really there. Choose \u201cStart an audit\u201d in the ",
        menu,
        " menu.",
      ],
      [
        "Name it and choose what it covers: the whole collection, some types, or what is near here.",
      ],
    ],
  },
  {
    route: "auditTutB",
    topic: "Audits",
    previous: "auditTutA",
    next: "auditTutC",
    picture: "auditTutB.webp",
    caption: "Counting stickers",
    text: [
      ["Scan every sticker you find, or type it and tap \u201cCount sticker\u201d."],
      ["Teammates count along with \u201cJoin audit\u201d in their menu, even without signal."],
    ],
  },
  {
    route: "auditTutC",
    topic: "Audits",
    previous: "home",
    next: "helpScreen",
    picture: "auditTutC.webp",
    caption: "The audit report",
    text: [
      ["\u201cFinish\u201d asks first, then ends the audit for every phone."],
      ["The report lists what was found, missing or unknown; export it as CSV or print it."],
    ],
  },
  {
    route: "offlineTutA",
    topic: "Working Without Signal",
    previous: null,
    next: "offlineTutB",
    picture: "offlineTutA.webp",
    caption: "A change made without signal",
    text: [
      [
        "Home keeps a copy of the collection on the phone, so a sticker opens its asset without signal.",
      ],
      [
        "Changes you make then wait on the phone: the top shows \u201cOffline\u201d and how many wait.",
      ],
    ],
  },
  {
    route: "offlineTutB",
    topic: "Working Without Signal",
    previous: "home",
    next: "helpScreen",
    picture: "offlineTutB.webp",
    caption: "Changes waiting to be sent",
    text: [
      ["Waiting changes go out by themselves, in the order made, once there is signal."],
      ["Tap the mark to see them; one the service refuses stays as \u201cnot sent\u201d."],
    ],
  },
  {
    route: "stockTutA",
    topic: "Stock and Minimums",
    previous: null,
    next: "stockTutB",
    picture: "stockTutA.webp",
    caption: "An asset that keeps a quantity",
    text: [
      [
        "When a type keeps a quantity, \u2212 and + take one out or put one back; the pencil sets the figure.",
      ],
      ["Every change goes into the asset\u2019s log."],
    ],
  },
  {
    route: "stockTutB",
    topic: "Stock and Minimums",
    previous: "home",
    next: "helpScreen",
    picture: "stockTutB.webp",
    caption: "Stock, minimum and chart",
    text: [
      ["A type can set a minimum quantity, and an asset its own with \u201cEdit minimum\u201d."],
      [
        "At or under its minimum the asset shows \u201cLow\u201d; the chart shows its quantity over time.",
      ],
    ],
  },
  {
    route: "transferTutA",
    topic: "Import and Export",
    previous: null,
    next: "transferTutB",
    picture: "transferTutA.webp",
    caption: "Checking a CSV file",
    text: [
      [
        "\u201cImport assets\u201d in the ",
        menu,
        " menu reads a CSV file with the columns id, name, type, quantity.",
      ],
      ["It checks every row first; \u201cImport\u201d then stores every row or none."],
    ],
  },
  {
    route: "transferTutB",
    topic: "Import and Export",
    previous: "home",
    next: "helpScreen",
    picture: "transferTutB.webp",
    caption: "The menu",
    text: [
      [
        "\u201cExport collection\u201d saves two CSV files: the assets, and the log of every change.",
      ],
      ["The assets file can be imported into another collection that has the same types."],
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
  { label: "Audits", first: "auditTutA" },
  { label: "Working Without Signal", first: "offlineTutA" },
  { label: "Stock and Minimums", first: "stockTutA" },
  { label: "Import and Export", first: "transferTutA" },
];

/**
 * Decides the controls under a page: "last" gets the large home and help buttons, the other two
 * get a pair of triangles. TutorialPage asks only about "last" and tells first from middle by
 * previous itself.
 */
export type PagePlace = "first" | "middle" | "last";

/** A last page is one whose controls lead home and to the help menu. */
export function pagePlace(page: TutorialPageData): PagePlace {
  // Tested before next, so a topic of a single page, with null and "helpScreen", would count as
  // first and get the triangles, the right one leading to the help menu.
  if (page.previous === null) return "first";
  // Only next is looked at: addingE, with "helpScreen", is last, and addingB, with "addingC", is
  // middle. A page in the middle of a topic must therefore not name "helpScreen" as its next,
  // although the type would allow it.
  return page.next === "helpScreen" ? "last" : "middle";
}

/**
 * Accepts any route of the app, not just tutorial ones, because the caller passes whatever route
 * is current. For a route without a row the result is undefined, and TutorialPage then draws
 * nothing.
 */
export function tutorialPage(route: RouteName): TutorialPageData | undefined {
  // A plain search from the top is enough for a table of 26 rows that is read once per render.
  return tutorialPages.find((page) => page.route === route);
}
