// Schema refusals in words a person reads: where the rule is a pattern or a format, the answer
// says what the field must be instead of showing the pattern. Others read as Fastify words them.
import type { FastifySchemaValidationError } from "fastify/types/schema.js";
import { POSITION_WORDS } from "../lib/position.ts";

function words(error: FastifySchemaValidationError): string | undefined {
  const path = error.instancePath ?? "";
  if (error.keyword === "pattern" && path.endsWith("/lat")) return POSITION_WORDS.lat;
  if (error.keyword === "pattern" && path.endsWith("/lng")) return POSITION_WORDS.lng;
  if (error.keyword === "format" && error.params.format === "date-time") {
    return "must be a date and time";
  }
  return error.message;
}

/** The refusal of a request part (`dataVar`: body, querystring, …) that its schema refused. */
export function schemaRefusal(errors: FastifySchemaValidationError[], dataVar: string): Error {
  return new Error(errors.map((e) => `${dataVar}${e.instancePath ?? ""} ${words(e)}`).join(", "));
}
