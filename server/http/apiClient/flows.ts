// The main flows as an outside integrator writes them with a client generated from the API
// document (openapi-typescript + openapi-fetch). Never run: the document's test type-checks it
// against the client generated from the document the service serves, so a change that breaks
// one of these calls for a generated client fails there. `#plenk-api` is that generated file.
import createClient from "openapi-fetch";
import type { paths } from "#plenk-api";

/**
 * The calls feed one another: the new collection gives the name and code the later requests carry,
 * and the asset's id goes into the reads, changes, log entry and scan. The returned strings read a
 * field from several answers, so those fields have to exist in the generated types.
 */
export async function mainFlows(baseUrl: string, apiKey: string): Promise<string[]> {
  const api = createClient<paths>({ baseUrl, headers: { "x-api-key": apiKey } });
  const made = await api.POST("/api/collection", { body: { col_name: "Workshop" } });
  // openapi-fetch answers a refusal with `error` set instead of throwing, so this check also
  // narrows `made.data` for the lines below.
  if (!made.data) throw new Error(made.error?.error);
  const col = made.data.col_name;
  const code = made.data.code ?? "";
  const login = await api.POST("/api/collection/login", { body: { col_name: col, code } });
  // The code from the login wins; the one from the creation is used when the login gave no data.
  const headers = { "x-collection-code": login.data?.code ?? code };

  await api.POST("/api/collection/preset", {
    headers,
    body: {
      col_name: col,
      name: "Tool",
      status: ["In store", "In use"],
      qty: true,
      gps: true,
      extra: [],
    },
  });
  // The spread adds the idempotency key to this one request and leaves the shared `headers` as
  // they were.
  const asset = await api.POST("/api/asset", {
    headers: { ...headers, "idempotency-key": "add-drill-1" },
    body: {
      id: "A-1",
      col_name: col,
      asset_name: "Drill",
      type: "Tool",
      has_gps: true,
      gps: { lat: "52.37", lng: "4.89" },
      has_qty: true,
      qty: 3,
      status_list: [{ s_name: "In store", checked: true, active: true }],
    },
  });
  const id = asset.data?.id ?? "A-1";
  const read = await api.GET("/api/asset/{col}/{id}", { headers, params: { path: { col, id } } });
  // Numbers in the query are passed as text, here the position to sort by and the limit.
  const page = await api.GET("/api/asset/{col}", {
    headers,
    params: {
      path: { col },
      query: { q: "drill", sort: "near", lat: "52", lng: "4", limit: "20" },
    },
  });
  // The page is typed as either an object with `total` or a plain array. The `in` test narrows it
  // to the first, and the array's length serves for the second.
  const total: number | undefined =
    page.data && "total" in page.data ? page.data.total : page.data?.length;
  await api.POST("/api/asset_change_status", {
    headers,
    body: { col_name: col, id, user: "Ann", new_status: "In use" },
  });
  await api.POST("/api/asset_change_qty", {
    headers,
    body: { col_name: col, id, user: "Ann", change: -1 },
  });
  const upload = await api.POST("/api/img", {
    headers,
    body: { col_name: col, name: "drill.jpeg", type: "image/jpeg" },
  });
  // The address from the upload goes into the entry's photo list; the empty string only keeps the
  // list's type when there is no data.
  await api.POST("/api/log", {
    headers,
    body: { asset_id: id, text: "Oiled", user: "Ann", img_list: [upload.data?.uploadURL ?? ""] },
  });
  const log = await api.GET("/api/log/{id}", { headers, params: { path: { id } } });
  const history = await api.GET("/api/history/{col}", {
    headers,
    params: { path: { col }, query: { person: "Ann", limit: "10" } },
  });
  const imported = await api.POST("/api/import", {
    headers,
    body: { col_name: col, user: "Ann", csv: "id,name,type\nA-2,Saw,Tool", dry_run: true },
  });
  const audit = await api.POST("/api/audit", {
    headers,
    body: { col_name: col, name: "Spring", scope: { kind: "all" }, user: "Ann" },
  });
  const auditId = audit.data?.id ?? "";
  // The scan names the audit by the id just answered and the asset by its own id as the sticker.
  await api.POST("/api/audit/scan", {
    headers,
    body: { col_name: col, audit_id: auditId, scan_id: "s1", sticker: id, user: "Ann" },
  });
  const report = await api.GET("/api/audit/{col}/{id}/report", {
    headers,
    params: { path: { col, id: auditId } },
  });
  // `data` is undefined after a refusal, so the first value falls back to an empty string and the
  // others become the text "undefined".
  return [
    read.data?.asset_name ?? "",
    String(total),
    String(log.data?.[0]?.text),
    String(history.data?.total),
    String(imported.data?.created.length),
    String(report.data?.missing.length),
  ];
}
