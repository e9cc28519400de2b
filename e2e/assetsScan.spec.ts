import { openApp } from "./support/app";
import { cameraLaunch, collectionWith, uniqueName, videoFolder } from "./support/assetWorld";
import { writeQrVideo } from "./support/fakeCamera";
import { expect, test } from "./support/fixtures";

const STICKER = "e2e-drill-7";
const videos = videoFolder();
const qrVideo = writeQrVideo(videos.path("qr.y4m"), STICKER);

// Each test takes a service of its own (ownService): the camera shows one sticker, and an
// asset id can be stored only once in a service, so tests of one worker must not share it.

const drill = {
  id: STICKER,
  asset_name: "Drill 7",
  type: "Tool",
  desc: "Cordless",
  has_qty: true,
  qty: 3,
  qty_unit: "pcs",
  status_list: [{ s_name: "In use", checked: true, active: true }],
};

test.use({ launchOptions: cameraLaunch(qrVideo) });

test("scanning an asset of the collection opens its information", async ({
  page,
  ownService: service,
}) => {
  const { snapshot, collection } = await collectionWith(service, uniqueName("Scan"), [drill]);
  const wasmFetches: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith(".wasm")) wasmFetches.push(request.url());
  });
  await openApp(page, service, { snapshot });
  await expect(page.getByRole("button", { name: "existing" })).toBeVisible();
  expect(wasmFetches).toEqual([]);
  await page.getByRole("button", { name: "existing" }).click();
  await expect(page.getByRole("heading", { name: "Scan Asset QR:" })).toBeVisible();

  await expect(page.getByRole("heading", { name: "Drill 7" })).toBeVisible();
  await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "assetInfo");
  await expect(page.getByText(`col: ${collection.col_name}`)).toBeVisible();
  await expect(page.getByText("3 pcs")).toBeVisible();
  // The decoder (unless the browser has its own) came from our origin, once the screen opened.
  const native = await page.evaluate(() => "BarcodeDetector" in window);
  if (!native) expect(wasmFetches.length).toBeGreaterThan(0);
  for (const url of wasmFetches) expect(url.startsWith(`${service.url}/assets/`)).toBe(true);
});

test("a sticker the collection does not hold warns and scanning goes on, one lookup at a time", async ({
  page,
  ownService: service,
}) => {
  // The same sticker exists, but in another collection.
  await collectionWith(service, uniqueName("Other"), [drill]);
  const { snapshot } = await collectionWith(service, uniqueName("Empty"), []);
  // Count lookups in the page itself, where a second one could overlap the first.
  await page.addInitScript((sticker) => {
    const counts = { lookups: 0, inFlight: 0, mostInFlight: 0 };
    (window as unknown as { lookupCounts: typeof counts }).lookupCounts = counts;
    const fetchOriginal = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const isLookup = String(input instanceof Request ? input.url : input).endsWith(`/${sticker}`);
      if (!isLookup) return fetchOriginal(input, init);
      counts.lookups++;
      counts.mostInFlight = Math.max(counts.mostInFlight, ++counts.inFlight);
      try {
        const response = await fetchOriginal(input, init);
        await response.clone().text();
        return response;
      } finally {
        counts.inFlight--;
      }
    };
  }, STICKER);
  const counts = () =>
    page.evaluate(
      () =>
        (window as unknown as { lookupCounts: { lookups: number; mostInFlight: number } })
          .lookupCounts,
    );

  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "existing" }).click();

  await expect(page.getByText("Invalid QR")).toBeVisible();
  await expect(
    page.getByText("This QR code does not exist in the database for the current collection."),
  ).toBeVisible();
  // The sticker stays in view: it is looked up again after each failure.
  await expect.poll(async () => (await counts()).lookups).toBeGreaterThanOrEqual(3);
  expect((await counts()).mostInFlight).toBe(1);
  await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "assetScanQR");
});

test("leaving the scan screen releases the camera", async ({ page, ownService: service }) => {
  const { snapshot } = await collectionWith(service, uniqueName("Leave"), []);
  await openApp(page, service, { snapshot });
  await page.getByRole("button", { name: "existing" }).click();
  const video = page.locator("video");
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  // Keep a handle on the stream to see its tracks end.
  await video.evaluate((v: HTMLVideoElement) => {
    (window as unknown as { seen: MediaStream }).seen = v.srcObject as MediaStream;
  });
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.locator("[data-route]")).toHaveAttribute("data-route", "home");
  const states = await page.evaluate(() =>
    (window as unknown as { seen: MediaStream }).seen.getTracks().map((t) => t.readyState),
  );
  expect(states).toEqual(["ended"]);
});
