import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function NewAssetGps() {
  return <RoutePlaceholder route="newAssetGps" />;
}
