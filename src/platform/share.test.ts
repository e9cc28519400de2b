/*
 * Runs shareText against stubbed navigator objects, one per outcome: a share sheet, a clipboard
 * alone, and a sheet that refuses.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { shareText } from "./share";

// Without this, a stubbed navigator would leak into the next test.
afterEach(() => vi.unstubAllGlobals());

describe("shareText", () => {
  it("hands the text to the share sheet where there is one", async () => {
    const shared: unknown[] = [];
    vi.stubGlobal("navigator", { share: async (data: unknown) => shared.push(data) });
    await expect(shareText("a\nb")).resolves.toBe("shared");
    expect(shared).toEqual([{ text: "a\nb" }]);
  });

  it("copies the text to the clipboard where there is no share sheet", async () => {
    const copied: string[] = [];
    // With no `share` on the stub, shareText goes on to the clipboard.
    vi.stubGlobal("navigator", {
      clipboard: { writeText: async (text: string) => copied.push(text) },
    });
    await expect(shareText("a\nb")).resolves.toBe("copied");
    expect(copied).toEqual(["a\nb"]);
  });

  it("rejects, without throwing, when the user dismisses the sheet", async () => {
    vi.stubGlobal("navigator", {
      share: async () => {
        throw new DOMException("Share canceled", "AbortError");
      },
    });
    // Not awaited yet: a synchronous throw would fail the test here instead of passing for a
    // rejection.
    const outcome = shareText("x");
    expect(outcome).toBeInstanceOf(Promise);
    await expect(outcome).rejects.toThrow("Share canceled");
  });
});
