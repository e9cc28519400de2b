import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function NewColName() {
  return <RoutePlaceholder route="newColName" />;
}
