import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function NewAssetTypeStatus() {
  return <RoutePlaceholder route="newAssetTypeStatus" />;
}
