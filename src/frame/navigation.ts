import { createContext, useContext } from "react";
import type { AssetKey } from "../app/assetCache";
import type { RouteName } from "./routeNames";
import { ASSET_COLLECTION, ASSET_ID } from "./routeParams";

export type RouteParams = Record<string, unknown>;

export interface NavigationState {
  route: RouteName;
  history: RouteName[];
  params: RouteParams;
}

/** The one navigation object; it stays valid for the whole run, also for screens already gone. */
export interface Navigation {
  navigate(route: RouteName, params?: RouteParams): void;
  pushRoute(route: RouteName, params?: RouteParams): void;
  goBack(params?: RouteParams): void;
  getState(): NavigationState;
  /** Fetches a screen's code ahead of its showing (a no-op for screens loaded with the app). */
  prefetch(route: RouteName): void;
  /**
   * Lets the screen shown now hold the browser's Back (the phone's Back gesture): while the
   * guard answers true the screen stays, and the guard is to ask the user what to do.
   */
  holdBack(guard: BackGuard | null): void;
}

/** Asked before the browser's Back leaves the screen; true keeps the screen. */
export type BackGuard = () => boolean;

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error("useNavigation outside the navigator");
  return navigation;
}

/** The route of the screen being drawn (one component serves all tutorial pages). */
export const CurrentRouteContext = createContext<RouteName>("userName");
export const useCurrentRoute = () => useContext(CurrentRouteContext);

/** The route parameters that open an asset's screens on that asset. */
export const assetParams = ({ colName, id }: AssetKey): RouteParams => ({
  [ASSET_COLLECTION]: colName,
  [ASSET_ID]: id,
});

/** The asset the route names; empty names when it names none. */
export function assetKeyOf(params: RouteParams): AssetKey {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return { colName: text(params[ASSET_COLLECTION]), id: text(params[ASSET_ID]) };
}

// The asset a route names stays named on the moves that name none (the asset's own screens
// and Back, also the browser's, lead back to it), until a move names another.
const withAsset = (state: NavigationState, params: RouteParams): RouteParams =>
  ASSET_ID in params
    ? params
    : ASSET_ID in state.params
      ? { ...params, ...assetParams(assetKeyOf(state.params)) }
      : params;

/** The pure stack operations, kept apart from the views so they can be tested directly. */
export const stack = {
  navigate(state: NavigationState, route: RouteName, params: RouteParams = {}): NavigationState {
    return { route, history: [route], params: withAsset(state, params) };
  },
  pushRoute(state: NavigationState, route: RouteName, params: RouteParams = {}): NavigationState {
    return { route, history: [...state.history, route], params: withAsset(state, params) };
  },
  goBack(state: NavigationState, params: RouteParams = {}): NavigationState {
    if (state.history.length <= 1) {
      console.error("Navigation: Stack Is Empty");
      return state;
    }
    const history = state.history.slice(0, -1);
    return { route: history[history.length - 1], history, params: withAsset(state, params) };
  },
};
