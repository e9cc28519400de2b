import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function NewAssetPhoto() {
  return <RoutePlaceholder route="newAssetPhoto" />;
}
