import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function NewAssetScanQR() {
  return <RoutePlaceholder route="newAssetScanQR" />;
}
