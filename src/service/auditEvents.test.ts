/*
 * Feeds parseEvents one text and then its continuation: a blank line ends an event, and the
 * unfinished tail waits in `rest`.
 */
import { describe, expect, it } from "vitest";
import { parseEvents } from "./auditEvents";

describe("parseEvents", () => {
  it("reads whole events, skips comments and keeps an unfinished one for later", () => {
    const text =
      'retry: 1000\n\n: still here\n\nid: 1\nevent: scan\ndata: {"n":1}\n\nid: 2\nevent: sc';
    const { events, rest } = parseEvents(text);
    expect(events).toEqual([{ id: "1", event: "scan", data: '{"n":1}' }]);
    expect(rest).toBe("id: 2\nevent: sc");
    // Prefixing the rest completes event 2, here ended by CRLF pairs.
    expect(parseEvents(`${rest}an\ndata: {}\r\n\r\n`).events).toEqual([
      { id: "2", event: "scan", data: "{}" },
    ]);
  });
});
