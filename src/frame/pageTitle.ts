import { type RouteName, tutorialRoutes } from "./routeNames";

/** What a screen is called where its heading says too little or nothing at all. */
const kindOf: Partial<Record<RouteName, string>> = {
  userName: "Welcome",
  introTutA: "Welcome",
  selNewExisting: "Choose a collection",
  home: "Home",
  assetInfo: "Asset",
  assetLogDetail: "Log entry",
  newAssetSend: "Saving asset",
  newAssetTypeSend: "Saving new asset type",
  ...Object.fromEntries(tutorialRoutes.map((route) => [route, "Help"])),
};

const APP_NAME = "PLENK";

/**
 * The document's title for a screen: its kind and its heading, as in "Asset · Bosch drill #1 —
 * PLENK", so the tab, the task switcher and a screen reader name the screen that shows.
 */
export function pageTitle(route: RouteName, heading: string): string {
  const shown = heading.replace(/\s+/g, " ").trim().replace(/:$/, "");
  const kind = kindOf[route];
  const parts = [kind, shown].filter((part): part is string => Boolean(part));
  // A heading that repeats the kind ("Home" on home) is said once.
  const unique = parts.filter((part, index) => parts.indexOf(part) === index);
  return unique.length === 0 ? APP_NAME : `${unique.join(" · ")} — ${APP_NAME}`;
}
