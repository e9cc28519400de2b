import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function NewColInfo() {
  return <RoutePlaceholder route="newColInfo" />;
}
