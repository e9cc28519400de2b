import type { ImportAnswer, ImportBody } from "../../contract";
import { bodyText, endpointUrl, serviceHeaders } from "./api";

export interface ImportOutcome {
  status: number;
  /** The answer's body: an ImportAnswer, or `{ error }` (with the rows when rows were refused). */
  body: Partial<ImportAnswer> & { error?: string };
}

/**
 * Sends an import as one request, telling `onProgress` the share of the body sent so far (0
 * to 1): a file of thousands of rows takes a moment to go up. XMLHttpRequest, because fetch
 * reports no upload progress. Fails only when no answer arrives.
 */
export function ImportSend(
  baseUrl: string,
  apiKey: string,
  body: ImportBody,
  collectionCode: string | undefined,
  onProgress: (share: number) => void,
  idempotencyKey?: string,
): Promise<ImportOutcome> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("POST", endpointUrl(baseUrl, "importAssets"));
    for (const [name, value] of Object.entries(serviceHeaders(apiKey, collectionCode))) {
      request.setRequestHeader(name, value);
    }
    if (idempotencyKey) request.setRequestHeader("Idempotency-Key", idempotencyKey);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => {
      onProgress(1);
      let parsed: unknown;
      try {
        parsed = JSON.parse(request.responseText);
      } catch {
        parsed = { error: `status ${request.status}` };
      }
      const answer = typeof parsed === "object" && parsed !== null ? parsed : {};
      resolve({ status: request.status, body: answer as ImportOutcome["body"] });
    };
    request.onerror = () => reject(new TypeError("the service could not be reached"));
    request.send(bodyText(body));
  });
}
