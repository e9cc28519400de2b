import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function SelNewExisting() {
  return <RoutePlaceholder route="selNewExisting" />;
}
