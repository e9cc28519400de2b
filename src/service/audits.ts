// The audit endpoints as the app calls them.
import type {
  AssetRecord,
  AuditList,
  AuditMemberBody,
  AuditRecord,
  AuditReport,
  AuditState,
  CreateAuditBody,
  LastSeenAnswer,
  UpdatePositionBody,
} from "../../contract";
import { ApiPost, pathSegment, type ServiceResponse, serviceHeaders } from "./api";
import { refusalReason } from "./refusal";

/** A refusal by the service: its status and its `error` text. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function judged<T>(response: ServiceResponse): Promise<T> {
  if (!response.ok) throw new Refused(response.status, await refusalReason(response));
  return (await response.json()) as T;
}

export interface AuditAddress {
  baseUrl: string;
  apiKey: string;
  code?: string;
}

export function auditService({ baseUrl, apiKey, code }: AuditAddress) {
  // The base ends in "/": these paths start without one.
  const url = (...segments: string[]) => `${baseUrl}${segments.map(pathSegment).join("/")}`;
  const post = async <T>(path: string, body: object) =>
    judged<T>(await ApiPost(`${baseUrl}${path}`, apiKey, body, code));
  const get = async <T>(address: string) =>
    judged<T>(await fetch(address, { headers: serviceHeaders(apiKey, code) }));

  return {
    list: (col: string) => get<AuditList>(url("audit", col)),
    create: (body: CreateAuditBody) => post<AuditRecord>("audit", body),
    join: (body: AuditMemberBody) => post<AuditState>("audit/join", body),
    finish: (body: AuditMemberBody) => post<AuditRecord>("audit/finish", body),
    updatePosition: (body: UpdatePositionBody) => post<AssetRecord>("audit/update_position", body),
    state: (col: string, id: string) => get<AuditState>(url("audit", col, id)),
    scansAfter: (col: string, id: string, after: number) =>
      get<AuditState>(`${url("audit", col, id, "scans")}?after=${after}`),
    report: (col: string, id: string) => get<AuditReport>(url("audit", col, id, "report")),
    async reportCsv(col: string, id: string): Promise<Blob> {
      const response = await fetch(url("audit", col, id, "report.csv"), {
        headers: { ...serviceHeaders(apiKey, code), Accept: "text/csv" },
      });
      if (!response.ok) throw new Refused(response.status, await refusalReason(response));
      return response.blob();
    },
    lastSeen: (col: string, assetId: string) => get<LastSeenAnswer>(url("last_seen", col, assetId)),
    eventsUrl: (col: string, id: string) => url("audit", col, id, "events"),
    headers: () => serviceHeaders(apiKey, code),
  };
}

export type AuditService = ReturnType<typeof auditService>;
