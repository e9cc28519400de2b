import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function NewAssetExtraInfo() {
  return <RoutePlaceholder route="newAssetExtraInfo" />;
}
