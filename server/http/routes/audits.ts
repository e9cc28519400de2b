import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { nanoid } from "nanoid";
import {
  AssetParams,
  AssetRecord,
  AuditList,
  AuditMemberBody,
  AuditParams,
  AuditRecord,
  AuditReport,
  AuditReportQuery,
  AuditScanAnswer,
  AuditScanBody,
  AuditScansQuery,
  AuditState,
  CollectionParams,
  CreateAuditBody,
  LastSeenAnswer,
  UpdatePositionBody,
} from "../../../contract/index.ts";
import { collectionCode } from "../../access/collectionCode.ts";
import { changeAssetPosition } from "../../db/assets.ts";
import { listAuditRecords } from "../../db/auditList.ts";
import { auditReportOf, lastSighting, scannedPosition } from "../../db/auditSightings.ts";
import {
  auditRecord,
  createAudit,
  findAudit,
  finishAudit,
  joinAudit,
  recordScan,
  scanNumbered,
  scansAfter,
} from "../../db/audits.ts";
import { DEFAULT_FAR_M, farOf } from "../../lib/auditReport.ts";
import { reportCsv, reportFileName } from "../../lib/auditReportCsv.ts";
import { checkedScope } from "../../lib/auditScope.ts";
import { HttpError } from "../../lib/httpError.ts";
import { isoNow } from "../../lib/isoNow.ts";
import { changeTime } from "../../lib/madeAt.ts";
import { EVENT_STREAM_TIMING, lastEventId, streamAuditEvents } from "../auditEvents.ts";
import { auditChanged } from "../auditHubs.ts";
import type { ApiDeps } from "../deps.ts";
import { EVENT_STREAM_BOUNDS, eventStreamPlaces } from "../eventStreamBounds.ts";
import { checkedPosition } from "../fieldRules.ts";

const NOT_FOUND = "Audit not found";
const FINISHED = "The audit is finished";

export const auditRoutes =
  ({ db, access, eventStreamBounds, eventStreamTiming }: ApiDeps): FastifyPluginAsyncTypebox =>
  async (app) => {
    const streams = new Set<() => void>();
    const streamPlaces = eventStreamPlaces({ ...EVENT_STREAM_BOUNDS, ...eventStreamBounds });
    const timing = { ...EVENT_STREAM_TIMING, ...eventStreamTiming };
    // Open streams would keep the service from stopping; phones reconnect elsewhere.
    app.addHook("preClose", (done) => {
      for (const stop of [...streams]) stop();
      done();
    });

    async function requireAudit(request: FastifyRequest, colName: string, id: string) {
      await access.require(request.ip, colName, collectionCode(request));
      const row = await findAudit(db.kysely, colName, id);
      if (!row) throw new HttpError(404, NOT_FOUND);
      return row;
    }

    async function requireRunning(request: FastifyRequest, colName: string, id: string) {
      const row = await requireAudit(request, colName, id);
      if (row.finished_at) throw new HttpError(409, FINISHED);
      return row;
    }

    app.post(
      "/audit",
      {
        schema: {
          summary: "Start an audit of a collection",
          body: CreateAuditBody,
          response: { 200: AuditRecord },
        },
      },
      async (request) => {
        const { col_name, name, scope, user, far_m } = request.body;
        await access.require(request.ip, col_name, collectionCode(request));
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
    );

    app.get(
      "/audit/:col",
      {
        schema: {
          summary: "A collection's running and finished audits, newest first",
          params: CollectionParams,
          response: { 200: AuditList },
        },
      },
      async (request) => {
        const { col } = request.params;
        await access.require(request.ip, col, collectionCode(request));
        const records = await listAuditRecords(db, col);
        return {
          running: records.filter((audit) => !audit.finished_at),
          finished: records.filter((audit) => audit.finished_at),
        };
      },
    );

    app.get(
      "/audit/:col/:id",
      {
        schema: {
          summary: "An audit with its scans so far",
          params: AuditParams,
          response: { 200: AuditState },
        },
      },
      async (request) => {
        const row = await requireAudit(request, request.params.col, request.params.id);
        return { audit: await auditRecord(db, row), scans: await scansAfter(db, row.id) };
      },
    );

    app.post(
      "/audit/join",
      {
        schema: {
          summary: "Join a running audit",
          body: AuditMemberBody,
          response: { 200: AuditState },
        },
      },
      async (request) => {
        const { col_name, audit_id, user } = request.body;
        const row = await requireRunning(request, col_name, audit_id);
        await joinAudit(db, row.id, user, isoNow());
        return { audit: await auditRecord(db, row), scans: await scansAfter(db, row.id) };
      },
    );

    app.post(
      "/audit/scan",
      {
        schema: {
          summary: "Count a sticker read in a running audit; a sticker counts once",
          body: AuditScanBody,
          response: { 200: AuditScanAnswer },
        },
      },
      async (request) => {
        const { col_name, audit_id, scan_id, sticker, user, at, gps } = request.body;
        await access.require(request.ip, col_name, collectionCode(request));
        // The time may become the asset's last sighting, and the position its own
        // (update_position): each is held to the rule of every other path in.
        const seenAt = changeTime(at, isoNow(), "body/at");
        const position = gps && checkedPosition(gps);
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
        auditChanged(db, audit_id);
        return { outcome: result.outcome, scan: await scanNumbered(db, audit_id, result.n) };
      },
    );

    app.get(
      "/audit/:col/:id/scans",
      {
        schema: {
          summary: "An audit's scans numbered after `after`, for phones without the event stream",
          params: AuditParams,
          querystring: AuditScansQuery,
          response: { 200: AuditState },
        },
      },
      async (request) => {
        const row = await requireAudit(request, request.params.col, request.params.id);
        const scans = await scansAfter(db, row.id, Number(request.query.after ?? 0));
        return { audit: await auditRecord(db, row), scans };
      },
    );

    app.get(
      "/audit/:col/:id/events",
      {
        schema: {
          summary: "An audit's counted scans as server-sent events; Last-Event-ID resumes",
          params: AuditParams,
          querystring: AuditScansQuery,
        },
      },
      async (request, reply) => {
        const row = await requireAudit(request, request.params.col, request.params.id);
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
        return reply;
      },
    );

    app.post(
      "/audit/finish",
      {
        schema: {
          summary: "Finish an audit for everyone in it",
          body: AuditMemberBody,
          response: { 200: AuditRecord },
        },
      },
      async (request) => {
        const { col_name, audit_id, user } = request.body;
        await requireRunning(request, col_name, audit_id);
        if (!(await finishAudit(db, audit_id, user, isoNow()))) throw new HttpError(409, FINISHED);
        auditChanged(db, audit_id);
        return auditRecord(db, (await findAudit(db.kysely, col_name, audit_id))!);
      },
    );

    async function report(request: FastifyRequest, col: string, id: string, far?: number) {
      const row = await requireAudit(request, col, id);
      const audit = await auditRecord(db, row);
      return auditReportOf(db, audit, far ?? audit.far_m);
    }

    app.get(
      "/audit/:col/:id/report",
      {
        schema: {
          summary: "An audit's report: found, missing, unknown, out of scope, far",
          params: AuditParams,
          querystring: AuditReportQuery,
          response: { 200: AuditReport },
        },
      },
      async (request) => {
        const { col, id } = request.params;
        return report(request, col, id, farOf(request.query.far));
      },
    );

    app.get(
      "/audit/:col/:id/report.csv",
      {
        schema: {
          summary: "An audit's report as a CSV file",
          params: AuditParams,
          querystring: AuditReportQuery,
        },
      },
      async (request, reply) => {
        const { col, id } = request.params;
        const found = await report(request, col, id, farOf(request.query.far));
        return reply
          .type("text/csv; charset=utf-8")
          .header(
            "content-disposition",
            `attachment; filename="${reportFileName(found.audit.name)}"`,
          )
          .header("cache-control", "no-store")
          .send(reportCsv(found));
      },
    );

    app.post(
      "/audit/update_position",
      {
        schema: {
          summary: "Store the position an asset was seen at in an audit as its own",
          body: UpdatePositionBody,
          response: { 200: AssetRecord },
        },
      },
      async (request) => {
        const { col_name, audit_id, asset_id, user } = request.body;
        const row = await requireAudit(request, col_name, audit_id);
        const gps = await scannedPosition(db, row.id, asset_id);
        if (!gps) throw new HttpError(404, "The asset was not seen with a position in this audit");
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
    );

    app.get(
      "/last_seen/:col/:id",
      {
        schema: {
          summary: "Where and when an asset was last seen in an audit",
          params: AssetParams,
          response: { 200: LastSeenAnswer },
        },
      },
      async (request) => {
        const { col, id } = request.params;
        await access.require(request.ip, col, collectionCode(request));
        const seen = await lastSighting(db, col, id);
        return seen ? { seen } : {};
      },
    );
  };
