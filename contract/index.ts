// The API contract shared by the service, the app and the tests.
export * from "./answers.ts";
export * from "./audits.ts";
export * from "./edits.ts";
export * from "./history.ts";
export * from "./imports.ts";
export * from "./limits.ts";
export * from "./quantityCount.ts";
export * from "./queries.ts";
export * from "./records.ts";
export * from "./requests.ts";
export * from "./typeEdits.ts";
