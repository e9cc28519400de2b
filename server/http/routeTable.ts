// The API's routes are registered from the contract's table: a route module gives each of its
// routes a handler and its documentation; method, path and schemas come from the table.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RouteShorthandOptions,
} from "fastify";
import {
  type BodyOf,
  type ParamsOf,
  type QueryOf,
  ROUTES,
  type RouteName,
  type RouteSpec,
} from "../../contract/routes.ts";
import { accessChecked } from "./routeGuard.ts";

export type RouteRequest<N extends RouteName> = FastifyRequest<{
  Body: BodyOf<N>;
  Params: ParamsOf<N>;
  Querystring: QueryOf<N>;
}>;

export type RouteHandler<N extends RouteName> = (
  request: RouteRequest<N>,
  reply: FastifyReply,
) => unknown;

export interface RouteDefinition<N extends RouteName> {
  summary: string;
  description?: string;
  handle: RouteHandler<N>;
  /**
   * For a read that must answer fast: it runs while the collection's code is checked, and its
   * answer waits for the check. It answers by returning, never by sending.
   */
  alongsideCheck?: true;
  options?: Pick<RouteShorthandOptions, "bodyLimit" | "onRequest">;
}

export type RouteDefinitions<N extends RouteName> = { [K in N]: RouteDefinition<K> };

function schemaOf(spec: RouteSpec, { summary, description }: RouteDefinition<RouteName>) {
  const schema: FastifySchema = { summary };
  if (description !== undefined) schema.description = description;
  if (spec.params) schema.params = spec.params;
  if (spec.querystring) schema.querystring = spec.querystring;
  if (spec.body) schema.body = spec.body;
  if (spec.answer || spec.otherAnswers) {
    schema.response = { ...(spec.answer ? { 200: spec.answer } : {}), ...spec.otherAnswers };
  }
  return schema;
}

/** The handler, held back until the code check the guard started has passed. */
function heldForCheck(handle: RouteHandler<RouteName>): RouteHandler<RouteName> {
  return (request, reply) => {
    const checked = accessChecked(request);
    const answer = Promise.resolve(handle(request, reply));
    // Heard at once: the read may fail before the check has settled, and its failure is the
    // answer only once the check has passed.
    answer.catch(() => undefined);
    // A refused code is the answer, whatever the read found or failed at meanwhile.
    return checked.then(() => answer);
  };
}

/** Registers `routes` on `app` (the /api scope), each as the table has it. */
export function registerRoutes<N extends RouteName>(
  app: FastifyInstance,
  routes: RouteDefinitions<N>,
): void {
  for (const name of Object.keys(routes) as N[]) {
    const spec: RouteSpec = ROUTES[name];
    const definition = routes[name] as unknown as RouteDefinition<RouteName>;
    app.route({
      method: spec.method,
      url: spec.path,
      ...definition.options,
      schema: schemaOf(spec, definition),
      config: { routeName: name, alongsideCheck: definition.alongsideCheck },
      handler: (definition.alongsideCheck
        ? heldForCheck(definition.handle)
        : definition.handle) as never,
    });
  }
}
