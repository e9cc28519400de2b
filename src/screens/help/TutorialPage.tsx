import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function TutorialPage() {
  return <RoutePlaceholder route="addingA" />;
}
