import { lazy } from "react";
import ExistingCollection from "../screens/onboarding/existingCollection";
import Home from "../screens/onboarding/home";
import IntroTutA from "../screens/onboarding/introTutA";
import IntroTutB from "../screens/onboarding/introTutB";
import NewColInfo from "../screens/onboarding/newColInfo";
import NewColName from "../screens/onboarding/newColName";
import SelNewExisting from "../screens/onboarding/selNewExisting";
import UserName from "../screens/onboarding/userName";
import { type TutorialRoute, tutorialRoutes } from "./routeNames";
import type { RouteTable } from "./StackNavigator";

// Onboarding and home load with the app; every other screen loads when first shown.
const AssetScanQR = lazy(() => import("../screens/assets/assetScanQR"));
const AssetInfo = lazy(() => import("../screens/assets/assetInfo"));
const AssetLogDetail = lazy(() => import("../screens/assets/assetLogDetail"));
const NewAssetLog = lazy(() => import("../screens/assets/newAssetLog"));
const AssetList = lazy(() => import("../screens/assets/assetList"));
const NewAssetScanQR = lazy(() => import("../screens/new-asset/newAssetScanQR"));
const NewAssetSelType = lazy(() => import("../screens/new-asset/newAssetSelType"));
const NewAssetNameDesc = lazy(() => import("../screens/new-asset/newAssetNameDesc"));
const NewAssetExtraInfo = lazy(() => import("../screens/new-asset/newAssetExtraInfo"));
const NewAssetPhoto = lazy(() => import("../screens/new-asset/newAssetPhoto"));
const NewAssetGps = lazy(() => import("../screens/new-asset/newAssetGps"));
const NewAssetSend = lazy(() => import("../screens/new-asset/newAssetSend"));
const NewAssetTypeName = lazy(() => import("../screens/new-type/newAssetTypeName"));
const NewAssetTypeStatus = lazy(() => import("../screens/new-type/newAssetTypeStatus"));
const NewAssetTypeQtyGps = lazy(() => import("../screens/new-type/newAssetTypeQtyGps"));
const NewAssetTypeSend = lazy(() => import("../screens/new-type/newAssetTypeSend"));
const HelpScreen = lazy(() => import("../screens/help/helpScreen"));
const TutorialPage = lazy(() => import("../screens/help/TutorialPage"));

const tutorialPages = Object.fromEntries(
  tutorialRoutes.map((route) => [route, TutorialPage]),
) as Record<TutorialRoute, typeof TutorialPage>;

export const routes: RouteTable = {
  userName: UserName,
  introTutA: IntroTutA,
  introTutB: IntroTutB,
  selNewExisting: SelNewExisting,
  existingCollection: ExistingCollection,
  newColName: NewColName,
  newColInfo: NewColInfo,
  home: Home,
  assetScanQR: AssetScanQR,
  assetInfo: AssetInfo,
  assetLogDetail: AssetLogDetail,
  newAssetLog: NewAssetLog,
  assetList: AssetList,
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
  helpScreen: HelpScreen,
  ...tutorialPages,
};
