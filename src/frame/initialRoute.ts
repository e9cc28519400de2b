import type { RootState } from "../app/store/state";
import type { RouteName } from "./routeNames";

/**
 * The first screen, from the state restored at start-up. Opened by a join link, a phone that
 * knows its user goes straight to the login with the link's collection filled in.
 */
export function initialRoute(
  state: Pick<RootState, "user" | "collection">,
  joining = false,
): RouteName {
  let route: RouteName = "userName";
  if (state.user.user) {
    if (joining) return "existingCollection";
    route = "introTutA";
    if (state.collection.col_name) route = "home";
  }
  return route;
}
