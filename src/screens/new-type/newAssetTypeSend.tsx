import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function NewAssetTypeSend() {
  return <RoutePlaceholder route="newAssetTypeSend" />;
}
