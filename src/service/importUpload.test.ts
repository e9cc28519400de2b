/*
 * Checks how ImportSend fails when no answer comes and when the collection's code is refused,
 * using a fake XMLHttpRequest that the test drives by hand. Each new request puts itself in
 * `SilentRequest.last`, so a test calls ImportSend first and then plays the service through that
 * field.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UNREACHABLE } from "./callError";
import { ImportSend } from "./importUpload";
import { ANSWER_WAIT_MS } from "./send";

/** An XMLHttpRequest whose body goes up and whose answer never comes, unless told. */
class SilentRequest {
  static last: SilentRequest;
  upload: { onprogress?: unknown; onload?: () => void } = {};
  onload?: () => void;
  onerror?: () => void;
  aborted = false;
  status = 0;
  responseText = "";
  sent = "";
  constructor() {
    SilentRequest.last = this;
  }
  open() {}
  setRequestHeader() {}
  abort() {
    this.aborted = true;
  }
  send(body: string) {
    this.sent = body;
    // Reporting the body as up is what starts ImportSend's wait for the answer.
    this.upload.onload?.();
  }
}

const target = { baseUrl: "http://service/api/", apiKey: "k", code: "C" };
const body = { col_name: "Tools", user: "ann", csv: "id\n1", dry_run: true };

describe("ImportSend", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("fails as timed out when no answer comes within the wait once the body is up", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.stubGlobal("XMLHttpRequest", SilentRequest);
    // The catch is attached before the clock moves, so the rejection is never left unhandled.
    const failure = ImportSend(target, body, () => {}).catch((e: unknown) => e);
    // One millisecond short of the wait nothing may happen; the next one must abort.
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1);
    expect(SilentRequest.last.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toMatchObject({ kind: "timedOut", message: UNREACHABLE });
    expect(SilentRequest.last.aborted).toBe(true);
  });

  it("a 403 to the code is told of", async () => {
    vi.stubGlobal("XMLHttpRequest", SilentRequest);
    let heard = 0;
    // The target's code matters here: a 403 without one would be a plain "refused", with no
    // callback.
    const sent = ImportSend({ ...target, onCodeRefused: () => heard++ }, body, () => {});
    const request = SilentRequest.last;
    request.status = 403;
    request.responseText = '{"error":"Wrong code","refused":[]}';
    request.onload?.();
    await expect(sent).rejects.toMatchObject({ kind: "codeRefused", message: "Wrong code" });
    expect(heard).toBe(1);
  });
});
