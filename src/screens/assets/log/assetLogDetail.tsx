/*
 * Shows one log entry in full, with its photos, taken from the route's parameters instead of being
 * loaded.
 */
import { useState } from "react";
import type { LogEntry } from "../../../../contract";
import { DateFormat } from "../../../frame/DateFormat";
import { Header } from "../../../frame/Header";
import { useNavigation } from "../../../frame/navigation";
import { LOG_ENTRY } from "../../../frame/routeParams";
import { PhotoPager } from "./PhotoPager";
import "./assetLog.css";

export default function AssetLogDetail() {
  const { navigate, getState } = useNavigation();
  // Read once on mount, so the entry stays the same while the screen is shown. Without a parameter
  // it is an empty object, hence the `Partial`.
  const [entry] = useState(() => (getState().params[LOG_ENTRY] ?? {}) as Partial<LogEntry>);
  // Anything but an array counts as no photos, and the pager is left out.
  const images = Array.isArray(entry.img_list) ? entry.img_list : [];

  return (
    <main className="screen log-detail">
      <Header title={DateFormat.prettyDate(entry.date)} onBack={() => navigate("assetInfo")} />
      <div className="log-detail-body">
        {images.length > 0 && <PhotoPager images={images} />}
        <p className="log-detail-user">
          <b>{entry.user}:</b>
        </p>
        <p className="log-detail-text">{entry.text}</p>
      </div>
    </main>
  );
}
