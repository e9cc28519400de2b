import { Suspense } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { lazyScreen } from "./lazyScreen";

const screenModule = { default: () => <main>asset screen</main> };
const draw = (Screen: ReturnType<typeof lazyScreen>) =>
  renderToString(
    <Suspense fallback={<p>waiting</p>}>
      <Screen />
    </Suspense>,
  );
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("lazy screen", () => {
  it("waits for its code when shown before it is fetched", () => {
    const load = vi.fn(() => new Promise<typeof screenModule>(() => undefined));
    expect(draw(lazyScreen(load))).toContain("waiting");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("draws at once, without waiting, once its code was fetched ahead", async () => {
    const load = vi.fn(async () => screenModule);
    const Screen = lazyScreen(load);
    Screen.preload?.();
    await settled();
    const html = draw(Screen);
    expect(html).toContain("asset screen");
    expect(html).not.toContain("waiting");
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
    expect(draw(Screen)).toContain("waiting");
    expect(load).toHaveBeenCalledTimes(2);
    await settled();
    expect(draw(Screen)).toContain("asset screen");
  });
});
