/*
 * Shows the log entry the store holds as selectedLog: its date as the title, then photos, user and
 * text, with back leading to assetInfo.
 */
import { useAppSelector } from "../../app/store/hooks";
import { DateFormat } from "../../frame/DateFormat";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { PhotoPager } from "./PhotoPager";
import "./assetLog.css";

export default function AssetLogDetail() {
  const { navigate } = useNavigation();
  const entry = useAppSelector((s) => s.selectedLog);
  // An img_list that is not an array counts as no photos, which leaves the pager out altogether.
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
