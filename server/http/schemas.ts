// JSON schemas of the request bodies and the records; they validate input and shape output.

export const LIMITS = {
  name: 200,
  text: 10_000,
  list: 1_000,
  id: 1_000,
  address: 2_000,
} as const;

/**
 * Bounds the length only, so an empty string passes; fields that need content use requiredName.
 */
const name = { type: "string", maxLength: LIMITS.name } as const;
/**
 * The pattern asks for at least one character that is not white space, so a name of three spaces
 * is refused although it satisfies minLength.
 */
const requiredName = {
  type: "string",
  minLength: 1,
  maxLength: LIMITS.name,
  pattern: "\\S",
} as const;
const text = { type: "string", maxLength: LIMITS.text } as const;
const assetId = { type: "string", minLength: 1, maxLength: LIMITS.id } as const;
const address = { type: "string", maxLength: LIMITS.address } as const;
/**
 * Checks the length alone, not that the text is a date.
 */
const date = { type: "string", maxLength: 40 } as const;
/**
 * Coordinates travel as text. The pattern settles the form, not the range: "-12.345678" and " 7 "
 * pass, while "1234", ".5" and "+5" do not.
 */
const coordinate = {
  type: "string",
  maxLength: 20,
  pattern: "^\\s*-?\\d{1,3}(\\.\\d+)?\\s*$",
} as const;
const bool = { type: "boolean" } as const;
/**
 * Puts the same cap of LIMITS.list entries on whatever list is built with it.
 */
const listOf = <T>(items: T) => ({ type: "array", maxItems: LIMITS.list, items }) as const;

/**
 * Builds a closed object schema. Typing required as keys of properties makes a misspelt required
 * name a compile error.
 */
function object<P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[]) {
  return { type: "object", properties, required, additionalProperties: false } as const;
}

export const statusEntry = object(
  { s_name: name, checked: bool, active: bool, user: name, date_checked: date },
  ["s_name", "checked", "active"],
);

export const extraField = object({ f_name: name, f_val: text }, ["f_name", "f_val"]);

/**
 * The extra list has a default and is absent from the required names, so a type can be described
 * without it.
 */
export const preset = object(
  {
    name: requiredName,
    status: listOf(name),
    qty: bool,
    qty_unit: name,
    gps: bool,
    extra: { ...listOf(name), default: [] },
    col_name: requiredName,
  },
  ["name", "status", "qty", "gps", "col_name"],
);

const gps = object({ lat: coordinate, lng: coordinate }, ["lat", "lng"]);

/**
 * Shared by the new asset and the stored record, so a field changed here changes both. The
 * defaults on desc, img and extra let a new asset leave them out, while assetRecord lists the same
 * three as required.
 */
const assetFields = {
  id: assetId,
  col_name: requiredName,
  asset_name: name,
  desc: { ...text, default: "" },
  type: name,
  img: { ...address, default: "" },
  has_gps: bool,
  gps,
  has_qty: bool,
  qty_unit: name,
  status_list: listOf(statusEntry),
  extra: { ...listOf(extraField), default: [] },
};

/**
 * The quantity may come as a number or as text of up to 50 characters; assetRecord below has it as
 * a number only.
 */
export const newAsset = object(
  { ...assetFields, qty: { anyOf: [{ type: "number" }, { type: "string", maxLength: 50 }] } },
  ["id", "col_name", "asset_name", "type", "has_gps", "has_qty", "status_list"],
);

export const assetRecord = object({ ...assetFields, qty: { type: "number" } }, [
  "id",
  "col_name",
  "asset_name",
  "desc",
  "type",
  "img",
  "has_gps",
  "has_qty",
  "status_list",
  "extra",
]);

export const logEntry = object(
  { id: { type: "integer" }, date, user: name, text, img_list: listOf(address) },
  ["id", "date", "user", "text", "img_list"],
);

/**
 * The code is optional, so the same schema fits an answer with the collection's code and one
 * without it.
 */
export const collectionRecord = object(
  { col_name: name, code: { type: "string" }, presets: listOf(preset) },
  ["col_name", "presets"],
);

/**
 * Only createCollection insists on a name with visible content. The other bodies use the looser
 * name for the collection, so an empty one passes their schema.
 */
export const bodies = {
  createCollection: object({ col_name: requiredName }, ["col_name"]),
  login: object({ col_name: name, code: name }, ["col_name", "code"]),
  assetExists: object({ col_name: name, id: assetId }, ["col_name", "id"]),
  changeStatus: object({ col_name: name, id: assetId, user: name, new_status: name }, [
    "col_name",
    "id",
    "user",
    "new_status",
  ]),
  changeQty: object({ col_name: name, id: assetId, user: name, change: { type: "number" } }, [
    "col_name",
    "id",
    "user",
    "change",
  ]),
  newLogEntry: object({ asset_id: assetId, text, img_list: listOf(address), user: name }, [
    "asset_id",
    "text",
    "img_list",
    "user",
  ]),
  uploadAddress: object(
    { col_name: name, name: { type: "string", minLength: 1, maxLength: LIMITS.name }, type: name },
    ["col_name", "name", "type"],
  ),
};

export const params = {
  asset: object({ col: name, id: assetId }, ["col", "id"]),
  collection: object({ col: name }, ["col"]),
  assetId: object({ id: assetId }, ["id"]),
};
