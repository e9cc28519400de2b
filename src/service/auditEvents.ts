// An audit's event stream read with fetch rather than EventSource: the stream needs the key
// and the collection code in headers, which EventSource cannot send.
import type { AuditScan } from "../../contract";

export interface AuditEventHandlers {
  onScan(scan: AuditScan): void;
  onFinished(): void;
  /** The stream broke or could not be opened: the caller polls until it is back. */
  onTrouble(): void;
  onOpen(): void;
}

interface Parsed {
  id?: string;
  event?: string;
  data: string;
}

/** The complete events in `buffer`, and what is left of it. */
export function parseEvents(buffer: string): { events: Parsed[]; rest: string } {
  const blocks = buffer.replaceAll("\r\n", "\n").split("\n\n");
  const rest = blocks.pop() ?? "";
  const events = blocks.flatMap((block): Parsed[] => {
    const event: Parsed = { data: "" };
    for (const line of block.split("\n")) {
      const colon = line.indexOf(":");
      if (colon <= 0) continue; // a comment or an empty line
      const field = line.slice(0, colon);
      const value = line.slice(colon + 1).replace(/^ /, "");
      if (field === "id") event.id = value;
      else if (field === "event") event.event = value;
      else if (field === "data") event.data += value;
    }
    return event.event ? [event] : [];
  });
  return { events, rest };
}

const RECONNECT_MS = 1000;

/**
 * Follows the stream from the scan numbered `after`, reconnecting with Last-Event-ID when
 * the service ends it or the connection drops, until the audit is finished or `signal` aborts.
 */
export function followAuditEvents(
  url: string,
  headers: Record<string, string>,
  after: () => number,
  handlers: AuditEventHandlers,
  signal: AbortSignal,
): void {
  const once = async (): Promise<"finished" | "again"> => {
    const response = await fetch(url, {
      headers: { ...headers, Accept: "text/event-stream", "Last-Event-ID": String(after()) },
      signal,
    });
    if (!response.ok || !response.body) throw new Error(`events: status ${response.status}`);
    handlers.onOpen();
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = "";
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return "again";
      const parsed = parseEvents(buffer + value);
      buffer = parsed.rest;
      for (const event of parsed.events) {
        if (event.event === "finished") {
          handlers.onFinished();
          return "finished";
        }
        if (event.event === "scan") handlers.onScan(JSON.parse(event.data) as AuditScan);
      }
    }
  };
  const run = async () => {
    while (!signal.aborted) {
      try {
        if ((await once()) === "finished") return;
      } catch {
        if (signal.aborted) return;
        handlers.onTrouble();
      }
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS));
    }
  };
  void run();
}
