/*
 * The start screen of an open collection: two round buttons lead to scanning for a new or an
 * existing asset, and the header menu leads to everything else. `Home` builds the menu as a list
 * of entries and `HomeMenu` just draws them, so another action needs only another entry. Menu and
 * join link panel each have their own flag and can be open independently; the panel opens from the
 * "Share Collection" entry and closes through the callback it is given.
 */
import {
  CircleHelp,
  Clock,
  Download,
  Folder,
  Info,
  List,
  Menu,
  Plus,
  QrCode,
  Shapes,
  Share2,
  Upload,
} from "lucide-preact";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { deploymentSettings } from "../../app/settings";
import { useAppSelector } from "../../app/store/hooks";
import { useCollectionCopy } from "../../app/useCollectionCopy";
import shadow from "../../assets/shadow.png";
import logo from "../../assets/solid-logo.gif";
import { useAuditMenuEntries } from "../../frame/auditMenuEntries";
import { Header } from "../../frame/Header";
import { useNavigation } from "../../frame/navigation";
import { OutboxIndicator } from "../../frame/OutboxIndicator";
import { openURL } from "../../platform/openUrl";
import "./home.css";
import { JoinLinkPanel } from "./JoinLinkPanel";
import { useExportCollection } from "./useExportCollection";
import { useShareCollection } from "./useShareCollection";

interface MenuEntry {
  /**
   * Also the React key of the row, so no two entries may share a label, those from
   * `useAuditMenuEntries` included.
   */
  label: string;
  glyph: ReactNode;
  /**
   * Handed straight to the button's `onClick`, so it is really called with the click event. A
   * function with an optional first parameter should be wrapped in an arrow function, or it would
   * take the event for its argument.
   */
  run: () => void;
}

/** The open menu, hanging under the header against the right edge. */
function HomeMenu({ entries }: { entries: MenuEntry[] }) {
  return (
    <ul className="home-menu">
      {entries.map((entry) => (
        <li key={entry.label}>
          <button type="button" onClick={entry.run}>
            {entry.glyph}
            <span>{entry.label}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

export default function Home() {
  const { navigate } = useNavigation();
  // The whole record is selected, not just the name, because the join link panel needs the code as
  // well.
  const collection = useAppSelector((s) => s.collection);
  const colName = collection.col_name;
  useCollectionCopy(colName);
  const shareCollection = useShareCollection();
  const exportCollection = useExportCollection();
  // Changed in three places: the menu button toggles it, while Escape and a tap on the backdrop
  // close it.
  const [menuOpen, setMenuOpen] = useState(false);
  const [joinShown, setJoinShown] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  const auditEntries = useAuditMenuEntries(menuOpen);

  // Escape closes the open menu and gives the focus back to its button; listened for before
  // the menu is painted, so a key pressed as soon as it shows is not lost.
  useLayoutEffect(() => {
    // While the menu is closed no listener is attached, so Escape keeps its usual effect on the
    // rest of the screen.
    if (!menuOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      setMenuOpen(false);
      // The focused entry disappears with the menu; without this a keyboard user would lose their
      // place on the page.
      menuButton.current?.focus();
    };
    // Attached to the document, so the key works whether the focus is on the menu button, on an
    // entry or elsewhere.
    document.addEventListener("keydown", onKey);
    // Runs when the menu closes and when the screen unmounts, so repeated opening never leaves
    // more than one listener behind.
    return () => document.removeEventListener("keydown", onKey);
  }, [menuOpen]);

  // Built anew on each render, open or not, so the entries call the current handlers. The order
  // here is the order on screen, with the audit entries last.
  const menu: MenuEntry[] = [
    { label: "Help", glyph: <CircleHelp size={20} />, run: () => navigate("helpScreen") },
    {
      label: "Share Collection",
      glyph: <Share2 size={20} />,
      run: () => {
        shareCollection();
        // The panel appears without waiting for the share to end, so the QR code can be scanned
        // whatever comes of it.
        setJoinShown(true);
      },
    },
    { label: "Assets in Collection", glyph: <List size={20} />, run: () => navigate("assetList") },
    { label: "Types", glyph: <Shapes size={20} />, run: () => navigate("typeList") },
    { label: "Import assets", glyph: <Upload size={20} />, run: () => navigate("importAssets") },
    { label: "History", glyph: <Clock size={20} />, run: () => navigate("collectionHistory") },
    { label: "Export collection", glyph: <Download size={20} />, run: exportCollection },
    {
      label: "Generate new QR",
      glyph: <QrCode size={20} />,
      // The address is looked up at the press, not while the menu is drawn.
      run: () => openURL(deploymentSettings().QrGeneratorURL),
    },
    {
      label: "Switch collection",
      glyph: <Folder size={20} />,
      run: () => navigate("selNewExisting"),
    },
    // Where the access code is shown, and a new one made.
    { label: "Collection info", glyph: <Info size={20} />, run: () => navigate("collectionInfo") },
    ...auditEntries,
  ];

  return (
    <main className="home">
      <Header
        title={
          <>
            Collection: <strong>{colName}</strong>
          </>
        }
      >
        <OutboxIndicator />
        <button
          ref={menuButton}
          type="button"
          className="icon-button home-menu-button"
          aria-label="Menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <Menu size={26} aria-hidden="true" />
        </button>
        {menuOpen && <HomeMenu entries={menu} />}
      </Header>
      <div className="home-pictures">
        <img className="home-logo" src={logo} alt="PLENK" />
        <img className="home-shadow" src={shadow} alt="" />
      </div>
      {menuOpen && (
        // A tap anywhere outside the open menu closes it (and does nothing else).
        <div className="home-menu-backdrop" aria-hidden="true" onClick={() => setMenuOpen(false)} />
      )}
      {joinShown && <JoinLinkPanel collection={collection} onClose={() => setJoinShown(false)} />}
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
