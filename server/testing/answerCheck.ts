// Checks every answer a test service gives against what its own API document says of the
// operation: the status must be one it lists, the content type one it names, and a JSON body
// must fit the schema. What does not fit is kept and reported when the service closes, so a
// test suite that drives the service checks the document as a side effect.
import { Ajv, type ValidateFunction } from "ajv";
import addFormats from "ajv-formats";
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from "fastify";

type Schema = Record<string, unknown>;
type Operation = { responses: Record<string, { content?: Record<string, { schema?: Schema }> }> };
type Document = { paths: Record<string, Record<string, Operation>>; components?: object };

/** The router's path in the document's spelling: `:id` becomes `{id}`, a wildcard `{*}`. */
export const openapiPath = (url: string) => url.replace(/:(\w+)/g, "{$1}").replace(/\*$/, "{*}");

// One compiler and its compiled schemas for every service: the document is the same each time.
const ajv = new Ajv({ strict: false, allErrors: false, validateFormats: true });
addFormats.default(ajv);
const compiled = new Map<string, ValidateFunction>();

function validatorFor(key: string, schema: Schema, document: Document): ValidateFunction {
  let validate = compiled.get(key);
  if (!validate) {
    validate = ajv.compile({ ...schema, components: document.components });
    compiled.set(key, validate);
  }
  return validate;
}

/** The misfit of one answer, or undefined when it fits. */
export function answerMisfit(
  document: Document,
  method: string,
  url: string,
  status: number,
  contentType: string | undefined,
  body: string | undefined,
): string | undefined {
  const operation = document.paths[openapiPath(url)]?.[method.toLowerCase()];
  if (!operation) return undefined;
  const where = `${method} ${url} ${status}`;
  const documented =
    operation.responses[String(status)] ?? operation.responses[`${String(status)[0]}XX`];
  if (!documented) return `${where}: the status is not documented`;
  if (!documented.content || body === "") return undefined;
  const type = (contentType ?? "").split(";")[0]!.trim();
  const media = documented.content[type];
  if (!media) return `${where}: ${type} is not documented (${Object.keys(documented.content)})`;
  // A streamed body is not read here: that would take it from the client.
  if (!media.schema || !type.endsWith("json") || body === undefined) return undefined;
  const validate = validatorFor(`${where} ${type}`, media.schema, document);
  if (validate(JSON.parse(body))) return undefined;
  return `${where}: ${ajv.errorsText(validate.errors)} in ${body.slice(0, 300)}`;
}

/** Adds the check to each route as it is registered; `misfits` collects what did not fit. */
export function answerChecker(app: () => FastifyInstance, misfits: string[]) {
  let document: Document | undefined;
  const check = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (request.method === "HEAD") return payload;
    const body =
      typeof payload === "string"
        ? payload
        : Buffer.isBuffer(payload)
          ? payload.toString("utf8")
          : payload == null
            ? ""
            : undefined;
    document ??= app().swagger() as unknown as Document;
    const misfit = answerMisfit(
      document,
      request.method,
      request.routeOptions.url ?? "",
      reply.statusCode,
      reply.getHeader("content-type") as string | undefined,
      body,
    );
    if (misfit) misfits.push(misfit);
    return payload;
  };
  return (route: RouteOptions) => {
    route.onSend = [route.onSend ?? []].flat().concat(check as never);
  };
}
