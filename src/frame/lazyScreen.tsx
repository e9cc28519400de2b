import {
  type ComponentType,
  createContext,
  type LazyExoticComponent,
  lazy,
  useContext,
} from "react";

type ScreenModule = { default: ComponentType };

/** Which showing of a screen is being drawn: a new one for every visit and every retry. */
export const ScreenAttempt = createContext(0);

/**
 * A screen whose code is fetched when it is first shown. React.lazy keeps a failed fetch for
 * good, so a screen opened while the connection was down could never open in that run; this
 * one keeps the failure only for the showing that met it, and the next showing fetches again.
 */
export function lazyScreen(load: () => Promise<ScreenModule>): ComponentType {
  let failedIn: number | undefined;
  const attempt = (showing: number): LazyExoticComponent<ComponentType> =>
    lazy(() =>
      load().catch((error: unknown) => {
        failedIn = showing;
        throw error;
      }),
    );
  let current = attempt(0);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route when the route table loads, so it is one stable component
  return function LazyScreen() {
    const showing = useContext(ScreenAttempt);
    // React draws a failed screen again at once before it gives up: that is the same showing,
    // which must see the same failure rather than start a fetch of its own.
    if (failedIn !== undefined && failedIn !== showing) {
      failedIn = undefined;
      current = attempt(showing);
    }
    const Screen = current;
    return <Screen />;
  };
}
