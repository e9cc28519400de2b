import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function NewAssetSend() {
  return <RoutePlaceholder route="newAssetSend" />;
}
