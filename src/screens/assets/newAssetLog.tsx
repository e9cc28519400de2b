/*
 * Stands in for the "newAssetLog" route with the shared placeholder.
 */
import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function NewAssetLog() {
  return <RoutePlaceholder route="newAssetLog" />;
}
