import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function IntroTutB() {
  return <RoutePlaceholder route="introTutB" />;
}
