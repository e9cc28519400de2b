import { type AuditService, auditService } from "../service/audits";
import { builtInSettings } from "./settings";
import { tellCodeRefused } from "./store/session";
import type { RootState } from "./store/state";

/** The audit endpoints for the collection the app is in. */
export function auditClient(state: Pick<RootState, "collection">): AuditService {
  const { ApiURL, ApiToken } = builtInSettings();
  return auditService({
    baseUrl: ApiURL,
    apiKey: ApiToken,
    code: state.collection.code,
    onCodeRefused: tellCodeRefused,
  });
}
