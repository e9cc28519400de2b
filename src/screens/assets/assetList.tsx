import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function AssetList() {
  return <RoutePlaceholder route="assetList" />;
}
