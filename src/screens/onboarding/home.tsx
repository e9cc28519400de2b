import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function Home() {
  return <RoutePlaceholder route="home" />;
}
