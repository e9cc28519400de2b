import { heldAsset } from "../app/assetRecords";
import type { RootState } from "../app/store/state";
import { assetKeyOf, type RouteParams } from "./navigation";
import { type RouteName, type TutorialRoute, tutorialRoutes } from "./routeNames";

/** A value fixed for the route, or one read from the store and the route's parameters. */
type FromState<T> = T | ((state: RootState, params: RouteParams) => T);

export interface RouteFrame {
  /** The header's title while the screen's code is still on its way. */
  title: FromState<string>;
  /**
   * Where the screen's own Back leads, which is where the browser's Back (the phone's Back
   * gesture) leads too. Null on a screen without one: there Back leaves the app.
   */
  back: FromState<RouteName | null>;
  /** Screens that may come next, whose code is fetched once this screen shows. */
  ahead?: readonly RouteName[];
}

export function fromState<T>(value: FromState<T>, state: RootState, params: RouteParams = {}): T {
  return typeof value === "function"
    ? (value as (state: RootState, params: RouteParams) => T)(state, params)
    : value;
}

/** How many Back steps lead from `route` to a screen without a Back. */
export function backSteps(route: RouteName, backOf: (route: RouteName) => RouteName | null) {
  let steps = 0;
  // Bounded by the number of screens, so that a loop of Back targets could not hang the app.
  const screens = Object.keys(routeFrames).length;
  for (let at = backOf(route); at !== null && steps < screens; at = backOf(at)) {
    steps++;
  }
  return steps;
}

// Tutorial routes are named after their topic plus the page's letter, in chain order.
const topicOf = (route: TutorialRoute) => route.slice(0, -1);

/**
 * A tutorial page's Back is the control at its left end: the previous page in the middle of a
 * chain, Home on the last page, and on the first page the way back to the help menu.
 */
function tutorialBack(index: number): RouteName {
  const route = tutorialRoutes[index];
  const before = tutorialRoutes[index - 1];
  const after = tutorialRoutes[index + 1];
  if (before === undefined || topicOf(before) !== topicOf(route)) return "helpScreen";
  if (after === undefined || topicOf(after) !== topicOf(route)) return "home";
  return before;
}

const tutorialFrames = Object.fromEntries(
  tutorialRoutes.map((route, index): [TutorialRoute, RouteFrame] => [
    route,
    { title: "Help", back: tutorialBack(index) },
  ]),
) as Record<TutorialRoute, RouteFrame>;

// Every step of a wizard fetches the steps that can follow it, the saving screen included.
const afterPhoto = ["newAssetGps", "newAssetExtraInfo", "newAssetSend"] as const;

export const routeFrames: Record<RouteName, RouteFrame> = {
  userName: { title: "Welcome to PLENK", back: null },
  introTutA: { title: "", back: "userName" },
  introTutB: { title: "How PLENK works", back: "introTutA" },
  // Reached from the introduction, or from home's menu once a collection is open.
  selNewExisting: {
    title: "Choose a collection",
    back: (state) => (state.collection.col_name ? "home" : "introTutB"),
  },
  existingCollection: { title: "Existing collection:", back: "selNewExisting" },
  newColName: { title: "New collection:", back: "selNewExisting" },
  // The collection exists by now: Back goes on, as "Next" does, never into making it again.
  newColInfo: { title: "New collection info:", back: "home" },
  home: {
    title: (state) => `Collection: ${state.collection.col_name}`,
    back: null,
    ahead: ["assetScanQR", "newAssetScanQR", "assetList"],
  },
  collectionInfo: { title: "Collection info", back: "home" },
  assetScanQR: { title: "Scan Asset QR:", back: "home", ahead: ["assetInfo"] },
  assetInfo: {
    title: (_state, params) => heldAsset(assetKeyOf(params))?.asset_name ?? "",
    // Opened from the list or the history, the asset goes back there; by a scan or a save, home.
    back: (state, params) => {
      const { id } = assetKeyOf(params);
      const opened = (view: { openedId: string | null }) =>
        view.openedId !== null && view.openedId === id;
      if (opened(state.historyView)) return "collectionHistory";
      return opened(state.assetListView) ? "assetList" : "home";
    },
    ahead: ["newAssetLog", "assetLogDetail", "assetEdit", "assetReplaceSticker"],
  },
  assetEdit: { title: "Edit asset", back: "assetInfo", ahead: ["assetInfo"] },
  assetReplaceSticker: { title: "Replace sticker", back: "assetInfo", ahead: ["assetInfo"] },
  assetLogDetail: { title: "Log entry", back: "assetInfo" },
  newAssetLog: { title: "New Log:", back: "assetInfo" },
  outbox: { title: "Changes to send", back: "home" },
  assetList: {
    title: (state) => `Assets in ${state.collection.col_name}`,
    back: "home",
    ahead: ["assetInfo"],
  },
  newAssetScanQR: { title: "QR for new Asset", back: "home", ahead: ["newAssetSelType"] },
  newAssetSelType: {
    title: "Select asset type:",
    back: "home",
    ahead: ["newAssetNameDesc", "newAssetTypeName"],
  },
  newAssetNameDesc: {
    title: "Name and description",
    back: "newAssetSelType",
    ahead: ["newAssetPhoto"],
  },
  newAssetExtraInfo: {
    title: "Extra information",
    back: "newAssetNameDesc",
    ahead: ["newAssetSend"],
  },
  newAssetPhoto: { title: "Take Asset Picture", back: "newAssetNameDesc", ahead: afterPhoto },
  newAssetGps: {
    title: "GPS position",
    back: "newAssetPhoto",
    ahead: ["newAssetExtraInfo", "newAssetSend"],
  },
  // While saving, Back is the saving screen's Cancel.
  newAssetSend: { title: "Saving asset", back: "home", ahead: ["assetInfo"] },
  newAssetTypeName: {
    title: "New asset type:",
    back: (state) => state.newType.returnTo ?? "newAssetSelType",
    ahead: ["newAssetTypeStatus"],
  },
  newAssetTypeStatus: {
    title: "List of status:",
    back: "newAssetTypeName",
    ahead: ["newAssetTypeQtyGps"],
  },
  newAssetTypeQtyGps: {
    title: "Quantity, GPS and extra fields",
    back: "newAssetTypeStatus",
    ahead: ["newAssetTypeSend"],
  },
  newAssetTypeSend: {
    title: "Saving new asset type",
    back: "home",
    ahead: ["newAssetSelType", "typeList"],
  },
  typeList: { title: "Types", back: "home", ahead: ["typeEdit", "newAssetTypeName"] },
  typeEdit: { title: "Edit type", back: "typeList" },
  importAssets: { title: "Import assets", back: "home" },
  collectionHistory: { title: "History", back: "home", ahead: ["assetInfo"] },
  helpScreen: { title: "Help", back: "home", ahead: ["addingA"] },
  auditStart: { title: "Start an audit", back: "home", ahead: ["auditScan", "auditHistory"] },
  auditScan: { title: "Audit", back: "home", ahead: ["auditReport"] },
  auditReport: { title: "Audit report", back: "home", ahead: ["newAssetSelType"] },
  auditHistory: { title: "Finished audits", back: "auditStart", ahead: ["auditReport"] },
  ...tutorialFrames,
};
