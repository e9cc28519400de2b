/*
 * Fills the assetScanQR route with the shared placeholder screen alone.
 */
import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function AssetScanQR() {
  return <RoutePlaceholder route="assetScanQR" />;
}
