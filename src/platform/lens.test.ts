/*
 * Checks the choice of camera and the reading of zoom limits on plain objects, so no real camera
 * is needed. The camera cases go through closeFocusCamera, which first narrows the list with
 * rearCameras and then compares focus distances or labels.
 */
import { describe, expect, it } from "vitest";
import { type CameraFacts, closeFocusCamera, rearCameras, zoomRange } from "./lens";

/**
 * An empty facing list means the direction is unknown, so the label decides unless a case
 * overrides it.
 */
const camera = (deviceId: string, label: string, facts: Partial<CameraFacts> = {}) => ({
  deviceId,
  label,
  facing: [],
  ...facts,
});

describe("the camera to read stickers with", () => {
  // In the first case 0.1 beats 0.5, and the front camera's 0.2 is never compared. In the second
  // the ultra-wide comes first in the list, so its label has to rule it out.
  const cases: { name: string; cameras: CameraFacts[]; expected: string | null }[] = [
    {
      name: "the rear camera focusing nearest, not the ultra-wide nor the telephoto",
      cameras: [
        camera("front", "Front", { facing: ["user"], nearestFocus: 0.2 }),
        camera("wide", "Back ultra wide", { facing: ["environment"] }),
        camera("tele", "Back tele", { facing: ["environment"], nearestFocus: 0.5 }),
        camera("main", "Back", { facing: ["environment"], nearestFocus: 0.1 }),
      ],
      expected: "main",
    },
    {
      name: "without focus distances, the first rear one whose label names no wide lens",
      cameras: [
        camera("front", "camera2 1, facing front"),
        camera("wide", "camera2 2, facing back, ultra wide"),
        camera("main", "camera2 0, facing back"),
      ],
      expected: "main",
    },
    {
      name: "a wide one where it is the only rear camera",
      cameras: [camera("front", "Front camera"), camera("wide", "Back Ultra Wide Camera")],
      expected: "wide",
    },
    {
      name: "a laptop's one camera, which tells no direction",
      cameras: [camera("usb", "Integrated Webcam")],
      expected: "usb",
    },
    { name: "nothing where there is no camera", cameras: [], expected: null },
  ];
  it.each(cases)("$name", ({ cameras, expected }) => {
    expect(closeFocusCamera(cameras)?.deviceId ?? null).toBe(expected);
  });

  it("offers only rear cameras to switch between", () => {
    const cameras = [
      camera("a", "camera2 0, facing back"),
      camera("b", "camera2 1, facing front"),
      camera("c", "", { facing: ["environment"] }),
    ];
    // The unlabelled camera counts as rear by its reported facing mode, the first one by its
    // label.
    expect(rearCameras(cameras).map((c) => c.deviceId)).toEqual(["a", "c"]);
  });
});

describe("zoom offered by a track", () => {
  // zoomRange calls nothing on a track but getCapabilities, so this stub is enough.
  const track = (capabilities: object) =>
    ({ getCapabilities: () => capabilities }) as unknown as MediaStreamTrack;
  // A missing step becomes 0.1, while equal limits leave nothing to zoom and give null.
  it.each([
    {
      capabilities: { zoom: { min: 1, max: 5, step: 0.1 } },
      expected: { min: 1, max: 5, step: 0.1 },
    },
    { capabilities: { zoom: { min: 1, max: 4 } }, expected: { min: 1, max: 4, step: 0.1 } },
    { capabilities: { zoom: { min: 1, max: 1, step: 1 } }, expected: null },
    { capabilities: {}, expected: null },
  ])("$capabilities gives $expected", ({ capabilities, expected }) => {
    expect(zoomRange(track(capabilities))).toEqual(expected);
  });
});
