import "./LowMark.css";

/** The amber mark of an asset at or under its minimum quantity. */
export function LowMark() {
  return <span className="low-mark">Low</span>;
}
