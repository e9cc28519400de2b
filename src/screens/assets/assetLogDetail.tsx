import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function AssetLogDetail() {
  return <RoutePlaceholder route="assetLogDetail" />;
}
