import {
  type ComponentType,
  createContext,
  type LazyExoticComponent,
  lazy,
  useContext,
  useState,
} from "react";

type ScreenModule = { default: ComponentType };

/** A screen component whose code can be fetched ahead of its first showing. */
export type PreloadableScreen = ComponentType & { preload?(): void };

/** Which showing of a screen is being drawn: a new one for every visit and every retry. */
export const ScreenAttempt = createContext(0);

/**
 * A screen whose code is fetched when it is first shown (or earlier, by `preload`). `lazy`
 * keeps a failed fetch for good, so a screen opened while the connection was down could never
 * open in that run; this one keeps the failure only for the showing that met it, and the next
 * showing fetches again.
 */
export function lazyScreen(load: () => Promise<ScreenModule>): PreloadableScreen {
  let loaded: ComponentType | undefined;
  let failedIn: number | undefined;
  const fetchCode = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  const attempt = (showing: number): LazyExoticComponent<ComponentType> =>
    lazy(() =>
      fetchCode().catch((error: unknown) => {
        failedIn = showing;
        throw error;
      }),
    );
  let current = attempt(0);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route when the route table loads, so it is one stable component
  function LazyScreen() {
    const showing = useContext(ScreenAttempt);
    // A failed screen may be drawn again at once before its boundary takes over: that is the
    // same showing, which must see the same failure rather than start a fetch of its own.
    if (loaded === undefined && failedIn !== undefined && failedIn !== showing) {
      failedIn = undefined;
      current = attempt(showing);
    }
    // Code already here is drawn at once: `lazy` would still suspend for a turn. Chosen once
    // per showing, so a screen drawn through its lazy stand-in is never built again.
    const [Screen] = useState<ComponentType>(() => loaded ?? current);
    return <Screen />;
  }
  // A failed early fetch is forgotten: the showing fetches again.
  LazyScreen.preload = () => {
    if (loaded === undefined) fetchCode().catch(() => undefined);
  };
  return LazyScreen;
}
