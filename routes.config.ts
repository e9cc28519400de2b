import { ROUTES } from "./contract/routes.ts";

// The app sends its calls by the contract's route table, but the table's schemas would add
// the schema library to the first screen's bytes: the app is built with what it sends by
// (method, path, the collection's source) and nothing else.
const appRoutes = Object.fromEntries(
  Object.entries(ROUTES).map(([name, { method, path, collection }]) => [
    name,
    { method, path, collection },
  ]),
);

/** Vite's `define` for every build and test run of the app's code. */
export const appRoutesDefine = { __APP_ROUTES__: JSON.stringify(appRoutes) };
