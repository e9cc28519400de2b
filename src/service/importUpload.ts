import type { ImportAnswer, ImportBody } from "../../contract";
import { bodyText, serviceHeaders } from "./api";
import { callPath } from "./call";
import { CallError, UNREACHABLE } from "./callError";
import { ANSWER_WAIT_MS, type ServiceTarget } from "./send";

/** A refused import's answer: `{ error }`, with the rows when rows were refused. */
export type ImportRefusal = Partial<ImportAnswer> & { error?: string };

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Sends an import as one request, telling `onProgress` the share of the body sent so far (0
 * to 1): a file of thousands of rows takes a moment to go up. XMLHttpRequest, because fetch
 * reports no upload progress; the answer is waited for as long as any other, once the body is
 * up. Completes on 200 with the answer, else fails with a CallError whose `answer` is an
 * ImportRefusal.
 */
export function ImportSend(
  target: ServiceTarget,
  body: ImportBody,
  onProgress: (share: number) => void,
  idempotencyKey?: string,
): Promise<ImportAnswer> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (failure: CallError) => {
      clearTimeout(timer);
      reject(failure);
    };
    request.open("POST", target.baseUrl + callPath("importAssets"));
    for (const [name, value] of Object.entries(serviceHeaders(target.apiKey, target.code))) {
      request.setRequestHeader(name, value);
    }
    if (idempotencyKey) request.setRequestHeader("Idempotency-Key", idempotencyKey);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.upload.onload = () => {
      timer = setTimeout(() => {
        request.abort();
        fail(new CallError("timedOut", UNREACHABLE));
      }, ANSWER_WAIT_MS);
    };
    request.onload = () => {
      clearTimeout(timer);
      onProgress(1);
      const { status } = request;
      const value = parsed(request.responseText);
      const answer = typeof value === "object" && value !== null ? value : {};
      if (status === 200) return resolve(answer as ImportAnswer);
      const refusal = answer as ImportRefusal;
      const message = refusal.error ?? `status ${status}`;
      if (status === 403 && target.code !== undefined) {
        target.onCodeRefused?.();
        return fail(new CallError("codeRefused", message, status, refusal));
      }
      fail(new CallError("refused", message, status, refusal));
    };
    request.onerror = () => fail(new CallError("unreachable", UNREACHABLE));
    request.send(bodyText(body));
  });
}
