/*
 * Checks which camera the scanner picks and what it asks of it, on a made-up phone. phoneCameras
 * runs in the page ahead of the app, replaces the media device calls and leaves its records on
 * window, where the test reads them back. The test then follows one scan from the opening choice
 * through zooming and switching to leaving the screen. The records grow throughout, so the early
 * checks compare whole lists and the later ones look at the last entry or filter by camera.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app";
import { cameraAndServiceForFile, collectionWith, uniqueName } from "./support/assetWorld";
import { writeBlankVideo } from "./support/fakeCamera";

const world = cameraAndServiceForFile((path) => writeBlankVideo(path("blank.y4m")));

interface LensCalls {
  opened: string[];
  constraints: Record<string, unknown>[];
}

/**
 * A phone's four cameras, in place of Chromium's one fake camera (which tells no focus
 * distance and has no zoom): the browser opens the ultra-wide unless asked for another; each
 * camera shows the fake camera's picture, tells its capabilities and records what it is asked.
 */
function phoneCameras() {
  // The arrays put on window are the ones pushed to below, so a later read sees the calls made up
  // to then. This function must stay self-contained: addInitScript sends its source to the page,
  // where no variable of this module exists.
  const calls: LensCalls = { opened: [], constraints: [] };
  const tracks: MediaStreamTrack[] = [];
  Object.assign(window, { lensCalls: calls, lensTracks: tracks });
  // focus is the nearest distance a camera reports; 0 makes getCapabilities leave focusDistance
  // out, as for "wide". Of the rear cameras "main" with 0.1 beats "tele" with 0.6, and "front"
  // with 0.3 does not face back.
  const cameras = [
    { deviceId: "front", label: "camera2 1, facing front", facing: ["user"], focus: 0.3 },
    { deviceId: "wide", label: "camera2 2, facing back", facing: ["environment"], focus: 0 },
    { deviceId: "main", label: "camera2 0, facing back", facing: ["environment"], focus: 0.1 },
    { deviceId: "tele", label: "camera2 3, facing back", facing: ["environment"], focus: 0.6 },
  ];
  const media = navigator.mediaDevices;
  // Kept before getUserMedia is replaced: the replacement needs the original for a real stream and
  // would otherwise call itself without end.
  const open = media.getUserMedia.bind(media);
  media.enumerateDevices = async () =>
    cameras.map(
      (camera) =>
        ({
          deviceId: camera.deviceId,
          groupId: camera.deviceId,
          kind: "videoinput",
          label: camera.label,
          getCapabilities: () => ({
            facingMode: camera.facing,
            ...(camera.focus ? { focusDistance: { min: camera.focus, max: 10 } } : {}),
          }),
        }) as unknown as MediaDeviceInfo,
    );
  media.getUserMedia = async (constraints) => {
    const video = constraints?.video as { deviceId?: { exact?: string } } | undefined;
    // A request without an exact deviceId leaves the choice to the browser, which on this phone
    // means "wide".
    const deviceId = video?.deviceId?.exact ?? "wide";
    calls.opened.push(deviceId);
    const stream = await open({ video: true });
    const track = stream.getVideoTracks()[0];
    const settings = track.getSettings();
    // The real settings name Chromium's own device, so the id is overwritten to let the app
    // recognise which of the four cameras is running.
    track.getSettings = () => ({ ...settings, deviceId });
    track.getCapabilities = () =>
      ({
        focusMode: deviceId === "wide" ? ["fixed"] : ["continuous", "manual"],
        ...(deviceId === "main" ? { zoom: { min: 1, max: 8, step: 0.5 } } : {}),
      }) as MediaTrackCapabilities;
    tracks.push(track);
    // Records the first advanced set under the camera's id and passes nothing to the real track,
    // so a request for zoom or focus succeeds although the fake camera has neither.
    track.applyConstraints = async (asked) => {
      calls.constraints.push({ camera: deviceId, ...asked?.advanced?.[0] });
    };
    return stream;
  };
}

const lensCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { lensCalls: LensCalls }).lensCalls);

test("the scanner runs the rear camera that focuses nearest, focusing continuously, with zoom and switching", async ({
  page,
}) => {
  await page.addInitScript(phoneCameras);
  const { snapshot } = await collectionWith(world.service, uniqueName("Lens"), []);
  await openApp(page, world.service, { snapshot });
  await page.getByRole("button", { name: "existing" }).click();

  const zoom = page.getByRole("slider", { name: "Zoom" });
  await expect(zoom).toBeVisible();
  // Opened as the browser chose (the ultra-wide), then moved to the main camera.
  expect((await lensCalls(page)).opened).toEqual(["wide", "main"]);
  // The whole list is compared, so this also shows that "wide", which offers only fixed focus, was
  // not asked to focus during its short run.
  expect((await lensCalls(page)).constraints).toEqual([
    { camera: "main", focusMode: "continuous" },
  ]);
  await expect(zoom).toHaveAttribute("min", "1");
  await expect(zoom).toHaveAttribute("max", "8");

  await zoom.fill("3");
  await expect
    .poll(async () => (await lensCalls(page)).constraints.at(-1))
    .toEqual({
      camera: "main",
      zoom: 3,
    });

  // Switching goes through the rear cameras only; the telephoto here has no zoom to offer.
  const cases = [
    { camera: "tele", zoomOffered: false, focus: "continuous" },
    { camera: "wide", zoomOffered: false, focus: null },
    { camera: "main", zoomOffered: true, focus: "continuous" },
  ];
  // The switches follow the order of the device list: after "main" comes "tele", then the round
  // starts again, passing over "front" to "wide", and ends at "main".
  for (const { camera, zoomOffered, focus } of cases) {
    await page.getByRole("button", { name: "Switch camera" }).click();
    await expect.poll(async () => (await lensCalls(page)).opened.at(-1)).toBe(camera);
    await expect(zoom).toHaveCount(zoomOffered ? 1 : 0);
    // The filter covers the whole test so far, so "wide" must have had no continuous focus request
    // in its first run either.
    const asked = (await lensCalls(page)).constraints.filter((c) => c.camera === camera);
    expect(asked.some((c) => c.focusMode === "continuous")).toBe(focus !== null);
  }
  expect((await lensCalls(page)).opened).not.toContain("front");
  // Only one camera runs at a time: every camera switched away from was ended.
  const live = () =>
    page.evaluate(
      () =>
        (window as unknown as { lensTracks: MediaStreamTrack[] }).lensTracks.filter(
          (track) => track.readyState === "live",
        ).length,
    );
  // At least five tracks have been opened by now (wide, main, tele, wide, main), and a track stays
  // live until it is stopped.
  expect(await live()).toBe(1);
  await page.getByRole("button", { name: "Back" }).click();
  await expect.poll(live).toBe(0);
});
