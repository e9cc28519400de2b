import { type ComponentType, Suspense, useEffect, useMemo, useRef, useState } from "react";
import { useAppStore } from "../app/store/hooks";
import { type HistoryLink, linkBrowserHistory } from "./browserHistory";
import { CodeRefusedWatch } from "./CodeRefusedWatch";
import { LoadingFrame } from "./LoadingFrame";
import type { PreloadableScreen } from "./lazyScreen";
import {
  type BackGuard,
  CurrentRouteContext,
  type Navigation,
  NavigationContext,
  type NavigationState,
  stack,
} from "./navigation";
import { backSteps, fromState, routeFrames } from "./routeFrames";
import type { RouteName } from "./routeNames";
import { ScreenBoundary } from "./ScreenBoundary";
import { useScreenFocus } from "./screenFocus";

export type RouteTable = Record<RouteName, ComponentType>;

interface Props {
  routes: RouteTable;
  options: { initialRoute: RouteName };
}

/** Shows the screen of the current route; a new route discards the old screen and builds the new one. */
export function StackNavigator({ routes, options }: Props) {
  // initialRoute is read once, when the navigator is created.
  const [state, setState] = useState<NavigationState>(() => ({
    route: options.initialRoute,
    history: [options.initialRoute],
    params: {},
  }));
  const stateRef = useRef(state);
  stateRef.current = state;
  const store = useAppStore();
  const historyLink = useRef<HistoryLink | null>(null);
  const backGuard = useRef<BackGuard | null>(null);

  const navigation = useMemo<Navigation>(() => {
    const apply = (next: (current: NavigationState) => NavigationState) => {
      const updated = next(stateRef.current);
      if (updated === stateRef.current) return;
      // A guard belongs to the screen that set it.
      backGuard.current = null;
      stateRef.current = updated;
      setState(updated);
      historyLink.current?.routeChanged();
    };
    return {
      navigate: (route, params) => apply((s) => stack.navigate(s, route, params)),
      pushRoute: (route, params) => apply((s) => stack.pushRoute(s, route, params)),
      goBack: (params) => apply((s) => stack.goBack(s, params)),
      getState: () => stateRef.current,
      prefetch: (route) => (routes[route] as PreloadableScreen).preload?.(),
      holdBack: (guard) => {
        backGuard.current = guard;
      },
    };
  }, [routes]);

  // Linked once, for the whole run.
  useEffect(() => {
    const backOf = (route: RouteName) =>
      fromState(routeFrames[route].back, store.getState(), navigation.getState().params);
    const link = linkBrowserHistory(window, {
      depth: () => backSteps(navigation.getState().route, backOf),
      back: (steps) => {
        // The screen stays, on the browser entry it had: put the entry stepped off back.
        if (backGuard.current?.()) {
          historyLink.current?.routeChanged();
          return;
        }
        let route = navigation.getState().route;
        for (let i = 0; i < steps; i++) route = backOf(route) ?? route;
        navigation.navigate(route);
      },
    });
    historyLink.current = link;
    return () => {
      historyLink.current = null;
      link.stop();
    };
  }, [navigation, store]);

  // Once a screen shows, the code of the screens that may follow it is fetched.
  useEffect(() => {
    for (const next of routeFrames[state.route].ahead ?? []) navigation.prefetch(next);
  }, [state.route, navigation]);

  const screenKey = `${state.history.length}:${state.route}`;
  const routeElement = useRef<HTMLDivElement>(null);
  useScreenFocus(routeElement, screenKey, state.route, () =>
    fromState(routeFrames[state.route].title, store.getState(), state.params),
  );

  const Screen = routes[state.route];
  return (
    <NavigationContext.Provider value={navigation}>
      <CurrentRouteContext.Provider value={state.route}>
        <CodeRefusedWatch />
        <div className="route" data-route={state.route} ref={routeElement}>
          {/* keyed by position in the history, so a new route always builds a fresh screen
              under a fresh boundary: a failure stays with the showing that met it */}
          <ScreenBoundary key={screenKey} onHome={() => navigation.navigate("home")}>
            <Suspense fallback={<LoadingFrame route={state.route} />}>
              <Screen />
            </Suspense>
          </ScreenBoundary>
        </div>
      </CurrentRouteContext.Provider>
    </NavigationContext.Provider>
  );
}
