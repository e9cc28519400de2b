import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function NewAssetTypeQtyGps() {
  return <RoutePlaceholder route="newAssetTypeQtyGps" />;
}
