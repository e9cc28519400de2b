import { RoutePlaceholder } from "../../frame/RoutePlaceholder";

export default function UserName() {
  return <RoutePlaceholder route="userName" />;
}
