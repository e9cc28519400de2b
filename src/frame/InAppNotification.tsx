import { useEffect, useRef } from "react";
import { clearNotification } from "../app/store/actions";
import { useAppDispatch } from "../app/store/hooks";
import "./InAppNotification.css";
import { Palette } from "./Palette";

interface Props {
  show: boolean;
  title: string;
  type: string;
  body: string;
  inDelay: number;
  inTime: number;
  upTime: number;
  outTime: number;
}

export const startYPos = 0;
export const endYPos = 50;

export function titleColour(type: string): string {
  if (type === "error") return Palette.colors.Orange;
  if (type === "success") return Palette.colors.Green;
  return Palette.main.White;
}

/**
 * Opacity and top offset together: in, hold, out — each moving segment eased in and out. Where
 * the phone asks for less motion (`still`), the banner fades in and out in its place.
 */
export function slideKeyframes(
  inTime: number,
  upTime: number,
  outTime: number,
  still = false,
): Keyframe[] {
  const visible = inTime + upTime + outTime;
  const hidden = { opacity: 0, transform: `translateY(${still ? endYPos : startYPos}px)` };
  const shown = { opacity: 1, transform: `translateY(${endYPos}px)` };
  return [
    { ...hidden, offset: 0, easing: "ease-in-out" },
    { ...shown, offset: inTime / visible, easing: "linear" },
    { ...shown, offset: (inTime + upTime) / visible, easing: "ease-in-out" },
    { ...hidden, offset: 1 },
  ];
}

/**
 * Timing is fixed when the banner is created: a newer message shown meanwhile replaces
 * the text at once but keeps the running animation and timer.
 */
export function InAppNotification({
  show,
  title,
  type,
  body,
  inDelay,
  inTime,
  upTime,
  outTime,
}: Props) {
  const dispatch = useAppDispatch();
  const box = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: animation and timer start once, at creation
  useEffect(() => {
    if (!show) return;
    const still = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
    const animation = box.current?.animate(slideKeyframes(inTime, upTime, outTime, still), {
      duration: inTime + upTime + outTime,
      delay: inDelay,
      fill: "both",
    });
    const timer = setTimeout(
      () => dispatch(clearNotification()),
      inDelay + inTime + upTime + outTime,
    );
    return () => {
      clearTimeout(timer);
      animation?.cancel();
    };
  }, []);

  return (
    <div
      ref={box}
      className="notification"
      style={{ top: startYPos, background: Palette.main.Dark, borderColor: Palette.main.LigthGrey }}
      role="status"
      aria-live="polite"
    >
      <div className="notification-title" style={{ color: titleColour(type) }}>
        {title}
      </div>
      <div className="notification-body" style={{ color: Palette.main.OffWhite }}>
        {body}
      </div>
    </div>
  );
}
