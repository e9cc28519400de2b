import type { routes } from "./routes";

/** The tutorial pages, in reading order; one component draws them all. */
export const tutorialRoutes = [
  "addingA",
  "addingB",
  "addingC",
  "addingD",
  "addingE",
  "managingA",
  "managingB",
  "managingC",
  "assetTypeA",
  "assetTypeB",
  "assetTypeC",
  "collectionTutA",
  "collectionTutB",
  "collectionTutC",
  "shareTutA",
  "shareTutB",
  "shareTutC",
  "auditTutA",
  "auditTutB",
  "auditTutC",
  "offlineTutA",
  "offlineTutB",
  "stockTutA",
  "stockTutB",
  "transferTutA",
  "transferTutB",
] as const;

export type TutorialRoute = (typeof tutorialRoutes)[number];

/** Every screen's name: the keys of the route table. */
export type RouteName = keyof typeof routes;
