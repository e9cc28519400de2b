/*
 * Sets the stored values of an asset beside the user's own and offers two ways out. It holds no
 * state and writes nothing: each button only calls its callback, and the edit screen that supplies
 * the rows does the caching, sending and navigating.
 */
import type { Difference } from "./assetEditing";

interface Props {
  /**
   * One table row each, keyed by label, so no two rows may share a label.
   */
  rows: Difference[];
  /**
   * The edit screen answers this by sending the draft again, now based on the stored record.
   */
  onKeepMine: () => void;
  onTakeStored: () => void;
}

/** The asset as someone else stored it beside the user's own edit, for them to choose. */
export function EditConflict({ rows, onKeepMine, onTakeStored }: Props) {
  return (
    <section className="asset-edit-conflict" aria-labelledby="asset-edit-conflict-title">
      <h2 id="asset-edit-conflict-title">Changed by someone else</h2>
      <p className="screen-text">
        This asset was changed while you edited it. Choose which to keep.
      </p>
      <table>
        <thead>
          <tr>
            <th scope="col">Field</th>
            <th scope="col">Stored now</th>
            <th scope="col">Your edit</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.label}>
              <th scope="row">{row.label}</th>
              <td>{row.stored}</td>
              <td>{row.mine}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="asset-edit-actions">
        <button type="button" className="button" onClick={onKeepMine}>
          Keep my edit
        </button>
        <button type="button" className="button button-secondary" onClick={onTakeStored}>
          Take the stored one
        </button>
      </div>
    </section>
  );
}
