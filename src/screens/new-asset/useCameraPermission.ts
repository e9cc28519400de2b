import { useCallback, useEffect, useState } from "react";
import { useMounted } from "../../frame/useMounted";
import { cameraPermission, openRearCamera, stopStream } from "../../platform/camera";

/** The web asks for the camera by opening it; a granted open is closed again at once. */
async function askForCamera(): Promise<boolean> {
  if ((await cameraPermission()) === "granted") return true;
  try {
    stopStream(await openRearCamera());
    return true;
  } catch (error) {
    console.log("camera permission:", error);
    return false;
  }
}

/** Asks when the screen appears; `granted` is null until the first answer. */
export function useCameraPermission() {
  const mounted = useMounted();
  const [granted, setGranted] = useState<boolean | null>(null);
  const ask = useCallback(async () => {
    const answer = await askForCamera();
    if (mounted.current) setGranted(answer);
  }, [mounted]);
  useEffect(() => {
    void ask();
  }, [ask]);
  return { granted, ask };
}
