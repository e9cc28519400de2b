import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function NewAssetTypeName() {
  return <RoutePlaceholder route="newAssetTypeName" />;
}
