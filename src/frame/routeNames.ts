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

/** The screens other than the tutorial pages, by name; the route table maps each to its view. */
export type ScreenRoute =
  | "userName"
  | "introTutA"
  | "introTutB"
  | "selNewExisting"
  | "existingCollection"
  | "newColName"
  | "newColInfo"
  | "home"
  | "collectionInfo"
  | "assetScanQR"
  | "assetInfo"
  | "assetLogDetail"
  | "newAssetLog"
  | "assetList"
  | "assetEdit"
  | "assetReplaceSticker"
  | "newAssetScanQR"
  | "newAssetSelType"
  | "newAssetNameDesc"
  | "newAssetExtraInfo"
  | "newAssetPhoto"
  | "newAssetGps"
  | "newAssetSend"
  | "newAssetTypeName"
  | "newAssetTypeStatus"
  | "newAssetTypeQtyGps"
  | "newAssetTypeSend"
  | "typeList"
  | "typeEdit"
  | "importAssets"
  | "collectionHistory"
  | "helpScreen"
  | "outbox"
  | "auditStart"
  | "auditScan"
  | "auditReport"
  | "auditHistory";

/** Every screen's name: the keys of the route table. */
export type RouteName = ScreenRoute | TutorialRoute;
