// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { Suspense } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyScreen } from "./lazyScreen";

const screenModule = { default: () => <main>asset screen</main> };
/**
 * Lets one timer turn pass inside act, so promise callbacks already queued run, and the drawing
 * they cause is flushed, before the test goes on.
 */
const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/** Draws the screen into a fresh document body and answers the body's text, now and later. */
function draw(Screen: ReturnType<typeof lazyScreen>) {
  const container = document.createElement("div");
  document.body.replaceChildren(container);
  const root = createRoot(container);
  act(() =>
    root.render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen />
      </Suspense>,
    ),
  );
  // Kept for afterEach, which holds one root only: a second draw in the same test would leave the
  // first mounted.
  unmount = () => root.unmount();
  return () => container.textContent;
}

describe("lazy screen", () => {
  it("waits for its code when shown before it is fetched", () => {
    // A promise that never settles keeps the fallback up for the whole test.
    const load = vi.fn(() => new Promise<typeof screenModule>(() => undefined));
    expect(draw(lazyScreen(load))()).toBe("waiting");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("draws at once, without waiting, once its code was fetched ahead", async () => {
    const load = vi.fn(async () => screenModule);
    const Screen = lazyScreen(load);
    Screen.preload?.();
    // The preload has to finish first: only then is the loaded component there for the first draw
    // to choose over the lazy one.
    await settled();
    expect(draw(Screen)()).toBe("asset screen");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fetches again at its showing when the early fetch failed", async () => {
    const load = vi
      .fn<() => Promise<typeof screenModule>>()
      .mockRejectedValueOnce(new Error("refused"))
      .mockResolvedValue(screenModule);
    const Screen = lazyScreen(load);
    Screen.preload?.();
    await settled();
    const text = draw(Screen);
    expect(text()).toBe("waiting");
    // One call was the failed preload, the second is the showing's own. A failed preload does not
    // mark a showing as failed, so the untouched first lazy component makes this call.
    expect(load).toHaveBeenCalledTimes(2);
    await settled();
    expect(text()).toBe("asset screen");
  });
});
