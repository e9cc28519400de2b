// The audit calls as the app sends them.
import type { AuditMemberBody, CreateAuditBody, UpdatePositionBody } from "../../contract";
import type { AnswerOf, RouteName } from "../../contract/routes";
import { serviceHeaders } from "./api";
import { type CallInput, call, callPath } from "./call";
import type { ServiceTarget } from "./send";

/**
 * Binds the audit routes to one target, so that callers pass only ids and bodies. The methods that
 * send a request hand back the promise of `call`, which rejects with a CallError when the service
 * refuses or does not answer.
 */
export function auditService(target: ServiceTarget) {
  // Every audit answer is JSON, taken as the route's answer.
  const json = <N extends RouteName>(name: N, input: CallInput<N>) =>
    call(target, name, input, (response) => response.json() as Promise<AnswerOf<N>>);
  return {
    list: (col: string) => json("listAudits", { params: { col } }),
    create: (body: CreateAuditBody) => json("startAudit", { body }),
    join: (body: AuditMemberBody) => json("joinAudit", { body }),
    finish: (body: AuditMemberBody) => json("finishAudit", { body }),
    updatePosition: (body: UpdatePositionBody) => json("updatePosition", { body }),
    state: (col: string, id: string) => json("readAudit", { params: { col, id } }),
    // `after` travels as text in the query: 4 ends the path in `scans?after=4`.
    scansAfter: (col: string, id: string, after: number) =>
      json("auditScans", {
        params: { col, id },
        query: new URLSearchParams({ after: String(after) }),
      }),
    report: (col: string, id: string) => json("auditReport", { params: { col, id } }),
    // Goes to `call` directly, since `json` would try to parse the CSV; the Accept given here
    // replaces the usual JSON one.
    reportCsv: (col: string, id: string): Promise<Blob> =>
      call(
        target,
        "auditReportCsv",
        { params: { col, id }, headers: { Accept: "text/csv" } },
        (r) => r.blob(),
      ),
    lastSeen: (col: string, id: string) => json("lastSeen", { params: { col, id } }),
    /** The event stream is followed by auditEvents.ts, which sends these itself. */
    eventsUrl: (col: string, id: string) => target.baseUrl + callPath("auditEvents", { col, id }),
    // Built anew on each call from the target's key and code; a target without a code gives no
    // x-collection-code header.
    headers: () => serviceHeaders(target.apiKey, target.code),
  };
}

/**
 * Derived from the function, so a method added above appears here by itself.
 */
export type AuditService = ReturnType<typeof auditService>;
