import type { ExtraField } from "../../../../contract";

/** The asset's extra fields that hold a value, name beside value. */
export function ExtraFieldList({ extra }: { extra: ExtraField[] | undefined }) {
  const filled = (extra ?? []).filter((field) => field.f_val.trim() !== "");
  if (filled.length === 0) return null;
  return (
    <dl className="asset-info-extra" aria-label="Extra information">
      {filled.map((field) => (
        <div key={field.f_name}>
          <dt className="asset-info-label">{field.f_name}:</dt>
          <dd>{field.f_val}</dd>
        </div>
      ))}
    </dl>
  );
}
