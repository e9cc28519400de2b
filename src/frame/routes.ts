/*
 * Maps each route name to the component that draws it. The screens imported at the top are part of
 * the first load, while the rest are wrapped by lazyScreen around a dynamic import. The tutorial
 * routes are generated from tutorialRoutes and share one component. A new screen needs its name in
 * routeNames, an entry here and a frame in routeFrames, and the type checks on both tables refuse
 * a missing one.
 */
import type { ComponentType } from "react";
import ExistingCollection from "../screens/onboarding/existingCollection";
import Home from "../screens/onboarding/home";
import IntroTutA from "../screens/onboarding/introTutA";
import IntroTutB from "../screens/onboarding/introTutB";
import NewColInfo from "../screens/onboarding/newColInfo";
import NewColName from "../screens/onboarding/newColName";
import SelNewExisting from "../screens/onboarding/selNewExisting";
import UserName from "../screens/onboarding/userName";
import { lazyScreen } from "./lazyScreen";
import { type RouteName, type TutorialRoute, tutorialRoutes } from "./routeNames";

// Onboarding and home load with the app; every other screen loads when first shown (and
// again at its next showing, when that load failed).
const AssetScanQR = lazyScreen(() => import("../screens/assets/sticker/assetScanQR"));
/**
 * The import sits inside a function so that nothing is requested while this module is evaluated.
 * Its path stays a literal, which lets the bundler find the screen and split it off.
 */
const AssetInfo = lazyScreen(() => import("../screens/assets/asset/assetInfo"));
const AssetLogDetail = lazyScreen(() => import("../screens/assets/log/assetLogDetail"));
const NewAssetLog = lazyScreen(() => import("../screens/assets/log/newAssetLog"));
const AssetList = lazyScreen(() => import("../screens/assets/list/assetList"));
const AssetEdit = lazyScreen(() => import("../screens/assets/edit/assetEdit"));
const AssetReplaceSticker = lazyScreen(
  () => import("../screens/assets/sticker/assetReplaceSticker"),
);
/**
 * Each wizard step is a load of its own. The ahead lists in routeFrames name the steps to fetch
 * early, such as newAssetSelType once newAssetScanQR shows.
 */
const NewAssetScanQR = lazyScreen(() => import("../screens/new-asset/newAssetScanQR"));
const NewAssetSelType = lazyScreen(() => import("../screens/new-asset/newAssetSelType"));
const NewAssetNameDesc = lazyScreen(() => import("../screens/new-asset/newAssetNameDesc"));
const NewAssetExtraInfo = lazyScreen(() => import("../screens/new-asset/newAssetExtraInfo"));
const NewAssetPhoto = lazyScreen(() => import("../screens/new-asset/newAssetPhoto"));
const NewAssetGps = lazyScreen(() => import("../screens/new-asset/newAssetGps"));
const NewAssetSend = lazyScreen(() => import("../screens/new-asset/newAssetSend"));
const NewAssetTypeName = lazyScreen(() => import("../screens/new-type/newAssetTypeName"));
const NewAssetTypeStatus = lazyScreen(() => import("../screens/new-type/newAssetTypeStatus"));
const NewAssetTypeQtyGps = lazyScreen(() => import("../screens/new-type/newAssetTypeQtyGps"));
const NewAssetTypeSend = lazyScreen(() => import("../screens/new-type/newAssetTypeSend"));
const TypeList = lazyScreen(() => import("../screens/new-type/typeList"));
const TypeEdit = lazyScreen(() => import("../screens/new-type/typeEdit"));
/**
 * Kept beside the onboarding screens but loaded on demand, unlike them: it is reached from home,
 * not on the way to it.
 */
const CollectionInfo = lazyScreen(() => import("../screens/onboarding/collectionInfo"));
const ImportAssets = lazyScreen(() => import("../screens/assets/history/importAssets"));
const CollectionHistory = lazyScreen(() => import("../screens/assets/history/collectionHistory"));
const HelpScreen = lazyScreen(() => import("../screens/help/helpScreen"));
/**
 * Wrapped once and reused, so moving from addingA to addingB needs no second screen module.
 */
const TutorialPage = lazyScreen(() => import("../screens/help/TutorialPage"));
const Outbox = lazyScreen(() => import("../screens/field/outbox"));
const AuditStart = lazyScreen(() => import("../screens/audit/auditStart"));
const AuditScan = lazyScreen(() => import("../screens/audit/auditScan"));
const AuditReport = lazyScreen(() => import("../screens/audit/auditReport"));
const AuditHistory = lazyScreen(() => import("../screens/audit/auditHistory"));

/**
 * Object.fromEntries types its keys as plain strings. The cast restores the route names, without
 * which the spread into routes would not satisfy the full record.
 */
const tutorialPages = Object.fromEntries(
  tutorialRoutes.map((route) => [route, TutorialPage]),
) as Record<TutorialRoute, typeof TutorialPage>;

/**
 * With satisfies, a missing or misspelt route is a type error, yet each entry keeps its
 * component's own type instead of widening to ComponentType.
 */
export const routes = {
  userName: UserName,
  introTutA: IntroTutA,
  introTutB: IntroTutB,
  selNewExisting: SelNewExisting,
  existingCollection: ExistingCollection,
  newColName: NewColName,
  newColInfo: NewColInfo,
  home: Home,
  collectionInfo: CollectionInfo,
  assetScanQR: AssetScanQR,
  assetInfo: AssetInfo,
  assetLogDetail: AssetLogDetail,
  newAssetLog: NewAssetLog,
  assetList: AssetList,
  assetEdit: AssetEdit,
  assetReplaceSticker: AssetReplaceSticker,
  newAssetScanQR: NewAssetScanQR,
  newAssetSelType: NewAssetSelType,
  newAssetNameDesc: NewAssetNameDesc,
  newAssetExtraInfo: NewAssetExtraInfo,
  newAssetPhoto: NewAssetPhoto,
  newAssetGps: NewAssetGps,
  newAssetSend: NewAssetSend,
  newAssetTypeName: NewAssetTypeName,
  newAssetTypeStatus: NewAssetTypeStatus,
  newAssetTypeQtyGps: NewAssetTypeQtyGps,
  newAssetTypeSend: NewAssetTypeSend,
  typeList: TypeList,
  typeEdit: TypeEdit,
  importAssets: ImportAssets,
  collectionHistory: CollectionHistory,
  helpScreen: HelpScreen,
  outbox: Outbox,
  auditStart: AuditStart,
  auditScan: AuditScan,
  auditReport: AuditReport,
  auditHistory: AuditHistory,
  ...tutorialPages,
} satisfies Record<RouteName, ComponentType>;
