import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function ExistingCollection() {
  return <RoutePlaceholder route="existingCollection" />;
}
