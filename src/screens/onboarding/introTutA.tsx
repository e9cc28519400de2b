import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function IntroTutA() {
  return <RoutePlaceholder route="introTutA" />;
}
