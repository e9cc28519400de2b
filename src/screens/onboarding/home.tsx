import { CircleHelp, Folder, Info, List, Plus, QrCode, Share2 } from "lucide-react";
import { type ReactNode, useState } from "react";
import { deploymentSettings } from "../../app/settings";
import { useAppSelector } from "../../app/store/hooks";
import shadow from "../../assets/shadow.png";
import logo from "../../assets/solid-logo.gif";
import { useNavigation } from "../../frame/navigation";
import { openURL } from "../../platform/openUrl";
import "./home.css";
import { useShareCollection } from "./useShareCollection";

interface MenuEntry {
  label: string;
  glyph: ReactNode;
  run: () => void;
}

export default function Home() {
  const { navigate } = useNavigation();
  const colName = useAppSelector((s) => s.collection.col_name);
  const shareCollection = useShareCollection();
  const [menuOpen, setMenuOpen] = useState(false);

  const menu: MenuEntry[] = [
    { label: "Help", glyph: <CircleHelp size={20} />, run: () => navigate("helpScreen") },
    { label: "Share Collection", glyph: <Share2 size={20} />, run: shareCollection },
    { label: "Assets in Collection", glyph: <List size={20} />, run: () => navigate("assetList") },
    {
      label: "Generate new QR",
      glyph: <QrCode size={20} />,
      run: () => openURL(deploymentSettings().QrGeneratorURL),
    },
    {
      label: "Switch collection",
      glyph: <Folder size={20} />,
      run: () => navigate("selNewExisting"),
    },
  ];

  return (
    <main className="home">
      <img className="home-shadow" src={shadow} alt="" />
      <img className="home-logo" src={logo} alt="PLENK" />
      <button
        type="button"
        className="icon-button home-info"
        aria-label="Menu"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen((open) => !open)}
      >
        <Info size={22} />
      </button>
      {menuOpen && (
        <ul className="home-menu">
          {menu.map((entry) => (
            <li key={entry.label}>
              <button type="button" onClick={entry.run}>
                {entry.glyph}
                <span>{entry.label}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <p className="home-caption">
        Collection: <strong>{colName}</strong>
      </p>
      <div className="home-actions">
        <div className="home-action">
          <button
            type="button"
            className="home-round"
            aria-label="new"
            onClick={() => navigate("newAssetScanQR")}
          >
            <Plus size={40} />
          </button>
          <span className="home-action-caption" aria-hidden="true">
            new
          </span>
        </div>
        <div className="home-action">
          <button
            type="button"
            className="home-round"
            aria-label="existing"
            onClick={() => navigate("assetScanQR")}
          >
            <QrCode size={38} />
          </button>
          <span className="home-action-caption" aria-hidden="true">
            existing
          </span>
        </div>
      </div>
    </main>
  );
}
