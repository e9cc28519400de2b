import { Package } from "lucide-preact";
import "./NoPhoto.css";

/** Stands where an asset's photo goes when it has none: a neutral picture of an asset. */
export function NoPhoto({ className, size }: { className: string; size: number }) {
  return (
    <span className={`${className} no-photo`} aria-hidden="true" data-no-photo="">
      <Package size={size} strokeWidth={1.5} />
    </span>
  );
}
