import { type ServiceSession, serviceSession } from "../../service/session";
import { builtInSettings, type ServiceAddress } from "../settings";
import type { CollectionState } from "./state";

/** What a session is made of beside the service's address and key: the collection's code. */
export interface SessionSource {
  collection: Pick<CollectionState, "code">;
}

let codeRefused: () => void = () => {};

/** Who hears that the service refused the collection's code (it was replaced, say). */
export function whenCodeRefused(listener: () => void): void {
  codeRefused = listener;
}

/** Tells whoever listens that the service refused the collection's code. */
export const tellCodeRefused = (): void => codeRefused();

let held: { apiUrl: string; apiKey: string; code?: string; session: ServiceSession } | undefined;

/**
 * The service session of the collection the app is in: the address and key from the settings,
 * the code from the collection. The same session serves until one of them changes (a login).
 */
export function selectSession(
  state: SessionSource,
  service: ServiceAddress = builtInSettings(),
): ServiceSession {
  const { ApiURL: apiUrl, ApiToken: apiKey } = service;
  const { code } = state.collection;
  if (held?.apiUrl !== apiUrl || held.apiKey !== apiKey || held.code !== code) {
    const session = serviceSession({ baseUrl: apiUrl, apiKey }, code, tellCodeRefused);
    held = { apiUrl, apiKey, code, session };
  }
  return held.session;
}
