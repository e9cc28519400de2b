import type { RouteName } from "./routeNames";

/** Stands in for a screen that is not built yet, so that every route draws something. */
export function RoutePlaceholder({ route }: { route: RouteName }) {
  return (
    <main className="screen">
      <h1 className="screen-title">{route}</h1>
    </main>
  );
}
