import type { RootState } from "../app/store/state";
import type { RouteName } from "./routeNames";

/** The first screen, from the state restored at start-up. */
export function initialRoute(state: Pick<RootState, "user" | "collection">): RouteName {
  let route: RouteName = "userName";
  if (state.user.user) {
    route = "introTutA";
    if (state.collection.col_name) route = "home";
  }
  return route;
}
