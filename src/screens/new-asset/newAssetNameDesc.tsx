import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function NewAssetNameDesc() {
  return <RoutePlaceholder route="newAssetNameDesc" />;
}
