import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function NewAssetSelType() {
  return <RoutePlaceholder route="newAssetSelType" />;
}
