// The API document as outside tools read it: Redocly's recommended rules, a client generated
// by openapi-typescript used for the main flows, and the check that every answer of the
// service tests fits it.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { createConfig, lintFromString } from "@redocly/openapi-core";
import openapiTS, { astToString } from "openapi-typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerMisfit } from "../testing/answerCheck.ts";
import { startTestService, type TestService } from "../testing/harness.ts";
import { OPENAPI_PATH } from "./apiDocs.ts";

/**
 * The promise rejects when the child exits with a code other than 0, and the error carries what
 * the child wrote to stdout.
 */
const run = promisify(execFile);
/**
 * Absolute, because the tsconfig that lists it is written to a temporary directory.
 */
const FLOWS = resolve(import.meta.dirname, "apiClient/flows.ts");
/**
 * Resolved from the working directory, so the tests have to be started where `node_modules` lies.
 */
const TSC = resolve("node_modules/typescript/bin/tsc");

describe("the API document, read by outside tools", () => {
  let service: TestService;
  let source: string;
  const workDir = mkdtempSync(join(tmpdir(), "plenk-api-client-"));
  beforeAll(async () => {
    service = await startTestService("sqlite");
    // Kept as the text served: the lint reads it as it is, and the client generation parses it.
    source = (await service.app.inject({ url: OPENAPI_PATH })).body;
  });
  afterAll(async () => {
    await service.close();
    rmSync(workDir, { recursive: true, force: true });
  });

  it("passes Redocly's recommended lint without errors", async () => {
    const config = await createConfig({ extends: ["recommended"] });
    const problems = await lintFromString({ source, absoluteRef: "/openapi.json", config });
    // Warnings are let through. The errors become one line each, with rule and place, so that a
    // failing comparison shows what to mend.
    const errors = problems
      .filter((problem) => problem.severity === "error")
      .map((problem) => `${problem.ruleId}: ${problem.message} at ${problem.location[0]?.pointer}`);
    expect(errors).toEqual([]);
  });

  // The long timeout covers generating the types and a whole TypeScript run in a child process.
  it("gives a generated client that types the main flows", { timeout: 120_000 }, async () => {
    const generated = join(workDir, "plenkApi.ts");
    writeFileSync(generated, astToString(await openapiTS(JSON.parse(source))));
    // `paths` points the import `#plenk-api` in the flows at the file just generated. `types: []`
    // keeps out the ambient type packages that would otherwise be picked up, and `DOM` gives the
    // types of `fetch`. Only the flows and what they import are checked.
    const tsconfig = {
      extends: resolve("tsconfig.base.json"),
      compilerOptions: { types: [], lib: ["ES2023", "DOM"], paths: { "#plenk-api": [generated] } },
      files: [FLOWS],
    };
    writeFileSync(join(workDir, "tsconfig.json"), JSON.stringify(tsconfig));
    // tsc writes its diagnostics to stdout and exits with a failure code, so the rejection is
    // turned into that text. The comparison with the empty string then prints the type errors
    // themselves.
    const checked = await run(process.execPath, [TSC, "-p", workDir]).then(
      () => "",
      (error: { stdout?: string }) => error.stdout ?? String(error),
    );
    expect(checked).toBe("");
  });
});

describe("the answer check", () => {
  // One route with an exact status, a range of statuses and a schema behind a `$ref`, so that the
  // rows below exercise each of these lookups.
  const document = {
    paths: {
      "/api/asset/{col}/{id}": {
        get: {
          responses: {
            200: {
              content: {
                "application/json": {
                  schema: {
                    type: "object",
                    required: ["id"],
                    properties: { id: { $ref: "#/components/schemas/Id" } },
                  },
                },
              },
            },
            "4XX": { content: { "application/json": { schema: { type: "object" } } } },
          },
        },
      },
    },
    components: { schemas: { Id: { type: "string", minLength: 1 } } },
  };
  const JSON_TYPE = "application/json; charset=utf-8";

  // The last column is a part of the expected complaint, or undefined where the answer fits. The
  // 201 row fails because 201 is neither the listed 200 nor within 4XX.
  it.each([
    ["a fitting answer", 200, JSON_TYPE, '{"id":"A-1"}', undefined],
    ["a refusal in the range", 404, JSON_TYPE, '{"error":"x"}', undefined],
    ["a body off its schema", 200, JSON_TYPE, '{"id":""}', "must NOT have fewer than 1"],
    ["a status not listed", 201, JSON_TYPE, '{"id":"A-1"}', "status is not documented"],
    ["a type not listed", 200, "text/csv", "id\nA-1", "text/csv is not documented"],
  ])("tells %s", (_case, status, type, body, misfit) => {
    // The route is given in Fastify's form, `:col/:id`, while the document's key is written
    // `{col}/{id}`.
    const found = answerMisfit(document, "GET", "/api/asset/:col/:id", status, type, body);
    if (misfit === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(misfit);
  });
});
