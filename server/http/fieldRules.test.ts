// Every path in that takes a field refuses a value alike: a new asset, an edit, a status change
// and an audit scan, each with the same words, and none of them stores any of it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINES, sampleAsset, startTestService, type TestService } from "../testing/harness.ts";
import { FOREIGN_STATUS, NO_SUCH_TYPE, TWO_ACTIVE } from "./fieldRules.ts";

/**
 * Runs one table of bad values against a live service on each engine. For each row, `send` builds
 * a body the service would accept and lays the row's change over it, so that the change alone can
 * be the cause of a refusal. `stored` is read before and after to show that the refusal left no
 * trace. The service, collection, asset and audit are made once per engine and shared, which works
 * because refused requests leave them as they were. The last test sends the same bodies unchanged,
 * proving that they are acceptable to begin with.
 */
type Path = "new asset" | "edit" | "status change" | "audit scan";

/**
 * Written out in full instead of built from the rule's own constants, so a change of wording on
 * the server fails here.
 */
const LAT = "body/gps/lat must be a latitude from -90 to 90";
const LNG = "body/gps/lng must be a longitude from -180 to 180";
/**
 * A day is 86,400,000 ms. `daysAgo(31)` falls one day outside the 30 allowed, while the 1 and 2
 * used by `send` are well inside.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
/**
 * Inactive unless told otherwise, so the "Lost" case breaks only the rule on foreign statuses and
 * not the one on active ones.
 */
const status = (s_name: string, active = false) => ({ s_name, checked: active, active });

/** [path, what is wrong, the body's change, the refusal's words] */
const CASES: [Path, string, Record<string, unknown>, string | RegExp][] = [
  ["new asset", "a type the collection lacks", { type: "Spaceship" }, NO_SUCH_TYPE],
  ["edit", "a type the collection lacks", { type: "Spaceship" }, NO_SUCH_TYPE],
  ["new asset", "a status the type lacks", { status_list: [status("Lost")] }, FOREIGN_STATUS],
  [
    "new asset",
    "two active statuses",
    { status_list: [status("In store", true), status("In use", true)] },
    TWO_ACTIVE,
  ],
  [
    "status change",
    "a status the type lacks",
    { new_status: "Lost" },
    "The asset has no such status",
  ],
  ...(["new asset", "edit", "audit scan"] as const).flatMap(
    (path) =>
      [
        [
          path,
          "a latitude a hair past the pole",
          { gps: { lat: "90.000000000000001", lng: "4" } },
          LAT,
        ],
        [path, "a longitude past the date line", { gps: { lat: "52", lng: "180.5" } }, LNG],
        [
          path,
          "a longitude of 5 002 characters",
          { gps: { lat: "52", lng: "4".repeat(5_002) } },
          /^body\/gps\/lng /,
        ],
      ] satisfies typeof CASES,
  ),
  ...(
    [
      ["status change", "made_at"],
      ["audit scan", "at"],
    ] as const
  ).flatMap(
    ([path, field]) =>
      [
        [
          path,
          "a time in the year 9999",
          { [field]: "9999-12-31T23:59:59Z" },
          `body/${field} must not be more than 5 minutes ahead of the service's clock`,
        ],
        [
          path,
          "a time ten minutes ahead",
          { [field]: new Date(Date.now() + 600_000).toISOString() },
          `body/${field} must not be more than 5 minutes ahead of the service's clock`,
        ],
        [
          path,
          "a time 31 days ago",
          { [field]: daysAgo(31) },
          `body/${field} must be within the last 30 days`,
        ],
        [
          path,
          "a day February lacks",
          { [field]: "2026-02-31T10:00:00Z" },
          `body/${field} must be a date and time`,
        ],
      ] satisfies typeof CASES,
  ),
];

describe.each(ENGINES)("the rules of each field, on every path in, on %s", (engine) => {
  let service: TestService;
  let col: { name: string; code: string };
  let asset: Record<string, unknown> & { id: string };
  let auditId: string;
  // Goes up with each `send` and is not reset, so asset ids, scan ids and stickers differ between
  // requests and a refusal can't come from a repeated one.
  let n = 0;
  beforeAll(async () => {
    service = await startTestService(engine);
    col = await service.client.newCollection();
    // The asset that edits and status changes aim at, and the one `stored` reads back by this id.
    asset = await service.client.newAsset(col, { id: "kept" });
    // A scan has to name an audit, so one is opened before any scan is sent.
    const audit = await service.client.post(
      "/api/audit",
      { col_name: col.name, name: "Hall", scope: { kind: "all" }, user: "Ann" },
      col.code,
    );
    auditId = audit.json().id;
  });
  afterAll(() => service.close());

  // Bodies as the app sends them, each of them taken as it is.
  const send = (path: Path, change: Record<string, unknown> = {}) => {
    n++;
    const common = { col_name: col.name, user: "Ann" };
    // All four bodies are built on each call and `path` picks one. `change` is spread last so that
    // it replaces the good value of the same name.
    const [url, body] = {
      "new asset": ["/api//asset", { ...sampleAsset(col.name, `new-${n}`), ...change }],
      edit: [
        "/api/asset_edit",
        { ...common, id: asset.id, version: 1, desc: `Edit ${n}`, ...change },
      ],
      "status change": [
        "/api/asset_change_status",
        { ...common, id: asset.id, new_status: "In use", made_at: daysAgo(2), ...change },
      ],
      "audit scan": [
        "/api/audit/scan",
        {
          ...common,
          audit_id: auditId,
          scan_id: `scan-${n}`,
          sticker: `S-${n}`,
          at: daysAgo(1),
          ...change,
        },
      ],
    }[path] as [string, Record<string, unknown>];
    return service.client.post(url, body, col.code);
  };

  // One reading for each kind of write: the kept asset in full shows an edit or a status change,
  // the asset count a new asset, and the scan count a scan.
  const stored = async () => ({
    asset: (
      await service.client.get(`/api/asset/${encodeURIComponent(col.name)}/kept`, col.code)
    ).json(),
    assets: (
      await service.client.get(`/api/asset/${encodeURIComponent(col.name)}`, col.code)
    ).json().length,
    scans: (
      await service.client.get(`/api/audit/${encodeURIComponent(col.name)}/${auditId}`, col.code)
    ).json().scans.length,
  });

  it.each(CASES)("%s: refuses %s with 400, storing nothing", async (path, _what, change, words) => {
    const before = await stored();
    const res = await send(path, change);
    expect(res.statusCode).toBe(400);
    const { error } = res.json();
    // A pattern is used where only the field named at the start of the message matters.
    if (typeof words === "string") expect(error).toBe(words);
    else expect(error).toMatch(words);
    expect(await stored()).toEqual(before);
  });

  it.each(["new asset", "edit", "audit scan", "status change"] as const)(
    "%s: takes the body the app sends",
    async (path) => {
      // Takes the version from the store instead of relying on the fixed 1 in `send`, so the edit
      // doesn't depend on what ran before it.
      const res = await send(
        path,
        path === "edit" ? { version: (await stored()).asset.version } : {},
      );
      // The body is passed as the failure message, so an unexpected refusal shows its words.
      expect(res.statusCode, res.body).toBe(200);
    },
  );
});
