import { useEffect, useState } from "react";
import { appAddress, joinLink } from "../../app/joinLink";
import { showNotification } from "../../app/store/actions";
import { useAppDispatch } from "../../app/store/hooks";
import { shareText } from "../../platform/share";
import "./joinLink.css";

/** The QR code of a text, drawn once the encoder (loaded on first use) has made it. */
function useQrPicture(text: string): string | undefined {
  const [picture, setPicture] = useState<string>();
  useEffect(() => {
    let current = true;
    void import("qrcode")
      .then((qr) => qr.toDataURL(text, { margin: 2, width: 360, errorCorrectionLevel: "M" }))
      .then((url) => {
        if (current) setPicture(url);
      })
      .catch((failure: unknown) => console.log(`join QR: ${String(failure)}`));
    return () => {
      current = false;
    };
  }, [text]);
  return picture;
}

/**
 * The link that lets a teammate join in one tap, as a QR code to scan from this screen and as
 * a link to send.
 */
export function JoinLinkPanel({
  collection,
  onClose,
}: {
  collection: { col_name: string; code?: string };
  onClose?: () => void;
}) {
  const dispatch = useAppDispatch();
  const link = joinLink(appAddress(), {
    col_name: collection.col_name,
    code: collection.code ?? "",
  });
  const picture = useQrPicture(link);
  const share = () => {
    shareText(link)
      .then((outcome) => {
        if (outcome === "copied") {
          dispatch(showNotification("Copied", "The join link is on the clipboard", "normal"));
        }
      })
      .catch((failure: unknown) => console.log(String(failure)));
  };
  return (
    <section className="join-link" aria-label="Join link">
      <p className="join-link-text">A teammate scans this, or opens the link, to join.</p>
      <div className="join-link-qr">
        {picture && <img src={picture} alt="QR code of the join link" data-link={link} />}
      </div>
      <div className="join-link-buttons">
        <button type="button" className="button" onClick={share}>
          Share join link
        </button>
        {onClose && (
          <button type="button" className="button button-secondary" onClick={onClose}>
            Close
          </button>
        )}
      </div>
    </section>
  );
}
