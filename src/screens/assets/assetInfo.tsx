import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function AssetInfo() {
  return <RoutePlaceholder route="assetInfo" />;
}
