import { type AuditService, auditService } from "../service/audits";
import { tellCodeRefused } from "./store/session";
import type { RootState } from "./store/state";

/** The audit endpoints for the collection the app is in. */
export function auditClient(state: Pick<RootState, "globalSettings" | "collection">): AuditService {
  return auditService({
    baseUrl: state.globalSettings.ApiURL,
    apiKey: state.globalSettings.ApiToken,
    code: state.collection.code,
    onCodeRefused: tellCodeRefused,
  });
}
