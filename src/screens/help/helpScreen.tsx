import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function HelpScreen() {
  return <RoutePlaceholder route="helpScreen" />;
}
