import type { AnswerOf, BodyOf, ParamsOf, RouteName } from "../../contract/routes";
import { pathSegment } from "./api";
import { APP_ROUTES } from "./appRoutes";
import { jsonRecord, jsonValue, type ServiceTarget, send } from "./send";

/**
 * The calls the app has always sent with the route's leading "/" after the base URL (which
 * ends in one): a doubled slash the service takes, kept so that no request's bytes change.
 */
const DOUBLED_SLASH: ReadonlySet<RouteName> = new Set<RouteName>([
  "createAsset",
  "addLogEntry",
  "uploadAddress",
  "addType",
  "readLog",
  "listAssets",
]);

/** The calls that look up or change collections and assets succeed on status 200 alone. */
const ONLY_200: ReadonlySet<RouteName> = new Set<RouteName>([
  "changeStatus",
  "changeQuantity",
  "countQuantity",
  "assetExists",
  "login",
  "createCollection",
]);

/** What a call sends: the route's body and path parameters where it has them, a query. */
export type CallInput<N extends RouteName> = (BodyOf<N> extends undefined
  ? { body?: undefined }
  : { body: BodyOf<N> }) &
  (ParamsOf<N> extends undefined ? { params?: undefined } : { params: ParamsOf<N> }) & {
    query?: URLSearchParams;
    idempotencyKey?: string;
    /** Headers that replace or follow the usual ones (an Accept for a file, say). */
    headers?: Record<string, string>;
  };

/** The route's path with its parameters filled in, as it follows the base URL. */
export function callPath(name: RouteName, params?: unknown, query?: URLSearchParams): string {
  const values = (params ?? {}) as Record<string, string>;
  const path = APP_ROUTES[name].path.replace(/:(\w+)/g, (_, key: string) =>
    pathSegment(String(values[key])),
  );
  const joined = DOUBLED_SLASH.has(name) ? path : path.slice(1);
  return query ? `${joined}?${query}` : joined;
}

/**
 * One call of the API by its name in the contract's route table. The collection's code goes
 * along unless the route opens without one; the answer is read with `read`, by default as
 * JSON (for a read its value, none for a false-like one; for a write its object). Fails with a
 * CallError (see send).
 */
export function call<N extends RouteName, T = AnswerOf<N> | undefined>(
  target: ServiceTarget,
  name: N,
  input: CallInput<N>,
  read?: (response: Response) => Promise<T>,
): Promise<T> {
  const { method, collection } = APP_ROUTES[name];
  const byDefault = method === "GET" ? jsonValue : jsonRecord;
  return send(
    target,
    {
      method: method as "GET" | "POST",
      path: callPath(name, input.params, input.query),
      body: input.body ?? undefined,
      withCode: collection !== "none",
      // The service refuses what it cannot find of an asset as it refuses a wrong code.
      codeTells: collection !== "none" && collection.from !== "asset",
      idempotencyKey: input.idempotencyKey,
      headers: input.headers,
      only200: ONLY_200.has(name),
    },
    read ?? (byDefault as (response: Response) => Promise<T>),
  );
}
