/*
 * Serves a collection's audits over HTTP: starting and joining one, counting scans, following them
 * live or by polling, finishing, and reporting as JSON or CSV. Handlers that need an existing
 * audit first look it up by collection and id, and joining and finishing also need it still
 * running; scanning leaves both checks to the database call. Words and empty results from the
 * database functions become 404 or 409 here. The open event streams share one set of stop
 * functions and one allotment of places, made when the plugin is registered, and the set is worked
 * through before the server closes.
 */
import type { FastifyPluginAsync } from "fastify";
import { nanoid } from "nanoid";
import type { AuditReport, AuditScope } from "../../../contract/index.ts";
import { changeAssetPosition } from "../../db/assets.ts";
import {
  auditRecord,
  auditReport,
  createAudit,
  findAudit,
  finishAudit,
  joinAudit,
  lastSighting,
  listAudits,
  recordScan,
  scanNumbered,
  scannedPosition,
  scansAfter,
} from "../../db/audits.ts";
import { csvLine, UTF8_BOM } from "../../lib/csv.ts";
import { HttpError } from "../../lib/httpError.ts";
import { isoNow } from "../../lib/isoNow.ts";
import { changeTime } from "../../lib/madeAt.ts";
import { EVENT_STREAM_TIMING, lastEventId, streamAuditEvents } from "../auditEvents.ts";
import type { ApiDeps } from "../deps.ts";
import { EVENT_STREAM_BOUNDS, eventStreamPlaces } from "../eventStreamBounds.ts";
import { checkedPosition } from "../fieldRules.ts";
import { registerRoutes } from "../routeTable.ts";

const NOT_FOUND = "Audit not found";
const FINISHED = "The audit is finished";
/**
 * In metres. It is written into the audit at its start when the body gives no far_m, so a new
 * value here affects only audits started afterwards.
 */
const DEFAULT_FAR_M = 50;

/**
 * Each row has the header's nine cells in the header's order, so a new column has to be added in
 * three places: the header, the asset rows and the unknown rows. An asset that the report puts in
 * two lists gets two rows, told apart by the first cell.
 */
function reportCsv(report: AuditReport): string {
  const header = [
    "list",
    "id",
    "name",
    "type",
    "seen by",
    "seen at",
    "latitude",
    "longitude",
    "distance (m)",
  ];
  const lines = [csvLine(header)];
  const lists = [
    ["found", report.found],
    ["missing", report.missing],
    ["out of scope", report.out_of_scope],
    ["far", report.far],
  ] as const;
  for (const [list, assets] of lists) {
    for (const asset of assets) {
      // The place of the sighting wins; an asset not seen, or seen without a position, shows its
      // stored one. With neither, both cells stay empty. The distance is compared with undefined,
      // so a distance of 0 is written as 0 and not left blank.
      const at = asset.seen?.gps ?? asset.gps;
      lines.push(
        csvLine([
          list,
          asset.id,
          asset.asset_name,
          asset.type,
          asset.seen?.user ?? "",
          asset.seen?.at ?? "",
          at?.lat ?? "",
          at?.lng ?? "",
          asset.distance_m === undefined ? "" : String(asset.distance_m),
        ]),
      );
    }
  }
  // These entries are scans that have no asset behind them: the sticker goes in the id column, and
  // name, type and distance stay blank to keep the columns aligned.
  for (const scan of report.unknown) {
    lines.push(
      csvLine([
        "unknown",
        scan.sticker,
        "",
        "",
        scan.user,
        scan.at,
        scan.gps?.lat ?? "",
        scan.gps?.lng ?? "",
        "",
      ]),
    );
  }
  // Nothing is put between the lines, so csvLine has to end each one itself. The byte order mark
  // lets spreadsheet programs recognise the text as UTF-8.
  return UTF8_BOM + lines.join("");
}

/** The scope as kept: only the members its kind uses, each of them there. */
function checkedScope(scope: AuditScope): AuditScope {
  // Each kind is rebuilt from its own members, so a list of types sent along with kind all is
  // dropped and not stored.
  if (scope.kind === "all") return { kind: "all" };
  if (scope.kind === "types") {
    if (!scope.types) throw new HttpError(400, "body/scope/types is required for kind types");
    return { kind: "types", types: scope.types };
  }
  const { lat, lng, radius_m } = scope;
  // Compared with undefined and not by truthiness, so a radius of 0 is not mistaken for a missing
  // one.
  if (lat === undefined || lng === undefined || radius_m === undefined) {
    throw new HttpError(400, "body/scope needs lat, lng and radius_m for kind near");
  }
  // The coordinates are text and become numbers only for this comparison. The limits themselves
  // pass: a latitude of "90" is accepted, "90.5" is refused.
  if (Math.abs(Number(lat)) > 90 || Math.abs(Number(lng)) > 180) {
    throw new HttpError(400, "body/scope has a position outside the earth's coordinates");
  }
  // The trimmed text is kept, not the number, so " 48.10 " is stored as "48.10" with its last
  // digit.
  return { kind: "near", lat: lat.trim(), lng: lng.trim(), radius_m };
}

/**
 * Undefined means that the query gave no distance, and report() then uses the audit's own. "1"
 * passes, "0.5" answers 400.
 */
function farOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const far = Number(text);
  if (far < 1) throw new HttpError(400, "querystring/far must be at least 1 metre");
  return far;
}

/**
 * Each run of characters other than ASCII letters, digits, _ and - becomes one underscore, so no
 * quote or line break from the name can reach the quoted header value: "Hall 3 / Nord" gives
 * audit-Hall_3_Nord.csv. The cut at 60 comes before the ending is added, which therefore survives
 * a long name.
 */
const fileName = (name: string) => `audit-${name.replace(/[^\w-]+/g, "_").slice(0, 60)}.csv`;

export const auditRoutes =
  ({ db, eventStreamBounds, eventStreamTiming }: ApiDeps): FastifyPluginAsync =>
  async (app) => {
    const streams = new Set<() => void>();
    // In both spreads the later one wins: bounds and timing given in the dependencies replace the
    // defaults member by member.
    const streamPlaces = eventStreamPlaces({ ...EVENT_STREAM_BOUNDS, ...eventStreamBounds });
    const timing = { ...EVENT_STREAM_TIMING, ...eventStreamTiming };
    // Open streams would keep the service from stopping; phones reconnect elsewhere.
    app.addHook("preClose", (done) => {
      // Walks a copy, since a stop function may take itself out of the set while the loop runs.
      for (const stop of [...streams]) stop();
      done();
    });

    // The route guard has checked the collection's code by then.
    async function requireAudit(colName: string, id: string) {
      const row = await findAudit(db.kysely, colName, id);
      if (!row) throw new HttpError(404, NOT_FOUND);
      return row;
    }

    // An early answer, not a lock: the audit can still be finished between this check and the
    // write that follows it.
    async function requireRunning(colName: string, id: string) {
      const row = await requireAudit(colName, id);
      if (row.finished_at) throw new HttpError(409, FINISHED);
      return row;
    }

    // A distance from the query holds for this one answer; the stored far_m is left as it is. A
    // running audit can be reported on too.
    async function report(col: string, id: string, far?: number) {
      const row = await requireAudit(col, id);
      const audit = await auditRecord(db, row);
      return auditReport(db, audit, far ?? audit.far_m);
    }

    registerRoutes(app, {
      startAudit: {
        summary: "Start an audit of a collection",
        handle: async (request) => {
          const { col_name, name, scope, user, far_m } = request.body;
          const id = nanoid(12);
          await createAudit(db, {
            id,
            colName: col_name,
            name: name.trim(),
            scope: checkedScope(scope),
            farM: far_m ?? DEFAULT_FAR_M,
            user,
            now: isoNow(),
          });
          const row = await findAudit(db.kysely, col_name, id);
          return auditRecord(db, row!);
        },
      },

      listAudits: {
        summary: "A collection's running and finished audits, newest first",
        handle: async (request) => {
          const { col } = request.params;
          // Promise.all keeps the order of its input, and filter does too, so both lists stay in
          // the order listAudits gave.
          const records = await Promise.all(
            (await listAudits(db, col)).map((row) => auditRecord(db, row)),
          );
          return {
            running: records.filter((audit) => !audit.finished_at),
            finished: records.filter((audit) => audit.finished_at),
          };
        },
      },

      readAudit: {
        summary: "An audit with its scans so far",
        handle: async (request) => {
          const row = await requireAudit(request.params.col, request.params.id);
          return { audit: await auditRecord(db, row), scans: await scansAfter(db, row.id) };
        },
      },

      joinAudit: {
        summary: "Join a running audit",
        handle: async (request) => {
          const { col_name, audit_id, user } = request.body;
          const row = await requireRunning(col_name, audit_id);
          await joinAudit(db, row.id, user, isoNow());
          return { audit: await auditRecord(db, row), scans: await scansAfter(db, row.id) };
        },
      },

      scanInAudit: {
        summary: "Count a sticker read in a running audit; a sticker counts once",
        handle: async (request) => {
          const { col_name, audit_id, scan_id, sticker, user, at, gps } = request.body;
          // The time may become the asset's last sighting, and the position its own
          // (update_position): each is held to the rule of every other path in.
          const seenAt = changeTime(at, isoNow(), "body/at");
          const position = gps && checkedPosition(gps);
          // There is no lookup beforehand: recordScan itself says whether the audit is there and
          // still running, and its word decides.
          const result = await recordScan(db, {
            colName: col_name,
            auditId: audit_id,
            scanId: scan_id,
            sticker,
            user,
            at: seenAt,
            gps: position,
          });
          if (result === "not-found") throw new HttpError(404, NOT_FOUND);
          if (result === "finished") throw new HttpError(409, FINISHED);
          return { outcome: result.outcome, scan: await scanNumbered(db, audit_id, result.n) };
        },
      },

      auditScans: {
        summary: "An audit's scans numbered after `after`, for phones without the event stream",
        handle: async (request) => {
          const row = await requireAudit(request.params.col, request.params.id);
          // Without `after` the count starts from 0, which gives a first poll all the scans;
          // after=7 gives those numbered from 8 on.
          const scans = await scansAfter(db, row.id, Number(request.query.after ?? 0));
          return { audit: await auditRecord(db, row), scans };
        },
      },

      auditEvents: {
        summary: "An audit's counted scans as server-sent events; Last-Event-ID resumes",
        handle: async (request, reply) => {
          // The order matters: a missing audit has to answer an ordinary 404 before the stream
          // begins, and before a place is taken for it.
          const row = await requireAudit(request.params.col, request.params.id);
          const after = lastEventId(request, Number(request.query.after ?? 0));
          streamPlaces.take(request, row.col_name, reply.raw);
          streamAuditEvents(
            request,
            reply,
            db,
            { colName: row.col_name, id: row.id },
            after,
            timing,
            streams,
          );
          // Returning the reply tells Fastify that the response is written elsewhere, so it does
          // not send a body of its own.
          return reply;
        },
      },

      finishAudit: {
        summary: "Finish an audit for everyone in it",
        handle: async (request) => {
          const { col_name, audit_id, user } = request.body;
          await requireRunning(col_name, audit_id);
          // Someone else may have finished the audit since the check above; a false result then
          // gives the same 409.
          if (!(await finishAudit(db, audit_id, user, isoNow())))
            throw new HttpError(409, FINISHED);
          // Read again, because the row from before the write still has no finished_at.
          return auditRecord(db, (await findAudit(db.kysely, col_name, audit_id))!);
        },
      },

      auditReport: {
        summary: "An audit's report: found, missing, unknown, out of scope, far",
        handle: async (request) => {
          const { col, id } = request.params;
          return report(col, id, farOf(request.query.far));
        },
      },

      auditReportCsv: {
        summary: "An audit's report as a CSV file",
        handle: async (request, reply) => {
          const { col, id } = request.params;
          const found = await report(col, id, farOf(request.query.far));
          return reply
            .type("text/csv; charset=utf-8")
            .header("content-disposition", `attachment; filename="${fileName(found.audit.name)}"`)
            .header("cache-control", "no-store")
            .send(reportCsv(found));
        },
      },

      updatePosition: {
        summary: "Store the position an asset was seen at in an audit as its own",
        handle: async (request) => {
          const { col_name, audit_id, asset_id, user } = request.body;
          // A finished audit is accepted here, so positions can still be taken over while going
          // through its report. The position comes from the audit's scans, never from the body.
          const row = await requireAudit(col_name, audit_id);
          const gps = await scannedPosition(db, row.id, asset_id);
          if (!gps)
            throw new HttpError(404, "The asset was not seen with a position in this audit");
          const asset = await changeAssetPosition(db, {
            colName: col_name,
            id: asset_id,
            user,
            now: isoNow(),
            gps,
          });
          if (asset === "not-found") throw new HttpError(404, "Asset not found");
          return asset;
        },
      },

      lastSeen: {
        summary: "Where and when an asset was last seen in an audit",
        handle: async (request) => {
          const { col, id } = request.params;
          const seen = await lastSighting(db, col, id);
          // No sighting is a normal answer, an empty object with status 200, not a 404.
          return seen ? { seen } : {};
        },
      },
    });
  };
