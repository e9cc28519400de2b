import type { Route, RouteName } from "../../contract/routes";

/** What the app sends a call by: the contract's route, without its schemas. */
export type AppRoute<N extends RouteName> = Pick<Route<N>, "method" | "path" | "collection">;

declare const __APP_ROUTES__: { readonly [N in RouteName]: AppRoute<N> };

/** The contract's route table, as the build puts it in (see routes.config.ts). */
export const APP_ROUTES = __APP_ROUTES__;
