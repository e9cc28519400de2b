// The field shapes the records and request bodies are built from.
import { type TObject, type TProperties, type TSchema, Type } from "typebox";
import { LIMITS } from "./limits.ts";

export const name = Type.String({ maxLength: LIMITS.name });
/** A name that must hold something besides spaces. */
export const requiredName = Type.String({ minLength: 1, maxLength: LIMITS.name, pattern: "\\S" });
export const text = Type.String({ maxLength: LIMITS.text });
export const assetId = Type.String({ minLength: 1, maxLength: LIMITS.id });
export const address = Type.String({ maxLength: LIMITS.address });
export const date = Type.String({ maxLength: 40, examples: ["2026-05-04T09:30:00.000Z"] });

/**
 * A time a phone gives (ISO 8601 with its offset), for a change it queued: a real date and
 * time of day, in the form the phones write.
 */
export const phoneTime = Type.String({
  maxLength: 40,
  format: "date-time",
  pattern: "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,9})?(Z|[+-]\\d{2}:\\d{2})$",
  examples: ["2026-05-04T09:30:00.000Z"],
});
/**
 * Decimal degrees as text, so the digits the phone read are kept as they were: a latitude
 * from -90 to 90, a longitude from -180 to 180, with at most three digits before the point.
 */
const degrees = (whole: string, example: string) =>
  Type.String({
    maxLength: 20,
    pattern: `^\\s*-?(${whole})\\s*$`,
    examples: [example],
  });
export const latitude = degrees("0?90(\\.0+)?|(0{0,2}\\d|0?[1-8]\\d)(\\.\\d+)?", "52.370216");
export const longitude = degrees(
  "180(\\.0+)?|(0{0,2}\\d|0?[1-9]\\d|1[0-7]\\d)(\\.\\d+)?",
  "4.895168",
);

/**
 * A quantity: a finite number of at most 20 digits before the point. The service keeps about
 * 15 significant digits exactly and refuses a number it would not keep as given.
 */
export const quantity = Type.Number({ exclusiveMinimum: -1e20, exclusiveMaximum: 1e20 });
export const bool = Type.Boolean();

export const listOf = <T extends TSchema>(items: T, options: { default?: unknown[] } = {}) =>
  Type.Array(items, { maxItems: LIMITS.list, ...options });

/** An object that refuses (or, where the service strips them, drops) unknown members. */
export const closed = <P extends TProperties>(properties: P): TObject<P> =>
  Type.Object(properties, { additionalProperties: false });

/** JSON Schema's `if`/`then`: where `condition` holds, the members named are required. */
export function requiredWhen(condition: object, required: string[]) {
  // biome-ignore lint/suspicious/noThenProperty: the schema keyword; the object is never awaited.
  return { if: condition, then: { required } };
}
