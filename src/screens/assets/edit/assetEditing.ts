// An edit of the asset shown: the draft the edit screen holds, the body it sends (only
// what changed, with the version it was made from), and the service's answer read.
import type {
  AssetRecord,
  AssetTypePreset,
  EditAssetBody,
  ExtraField,
  GpsPosition,
} from "../../../../contract";
import { selectSession } from "../../../app/store/session";
import type { RootState } from "../../../app/store/state";
import { CallError, failureReason } from "../../../service/callError";

export interface EditDraft {
  asset_name: string;
  desc: string;
  type: string;
  extra: ExtraField[];
  /** The position to store; undefined for none. */
  gps: GpsPosition | undefined;
}

export function draftOf(asset: Partial<AssetRecord>): EditDraft {
  return {
    asset_name: asset.asset_name ?? "",
    desc: asset.desc ?? "",
    type: asset.type ?? "",
    extra: asset.extra ?? [],
    gps: asset.has_gps ? asset.gps : undefined,
  };
}

/** The extra fields of `type`, keeping the values `extra` has for the same names. */
export function extraForType(extra: ExtraField[], type: AssetTypePreset): ExtraField[] {
  const values = new Map(extra.map((field) => [field.f_name, field.f_val]));
  return type.extra.map((f_name) => ({ f_name, f_val: values.get(f_name) ?? "" }));
}

const samePosition = (a?: GpsPosition, b?: GpsPosition) => a?.lat === b?.lat && a?.lng === b?.lng;
const sameExtra = (a: ExtraField[], b: ExtraField[]) => JSON.stringify(a) === JSON.stringify(b);

/** Whether `draft` differs from what `asset` holds, so that leaving would drop a change. */
export function draftChanged(asset: Partial<AssetRecord>, draft: EditDraft): boolean {
  const before = draftOf(asset);
  return (
    draft.asset_name !== before.asset_name ||
    draft.desc !== before.desc ||
    draft.type !== before.type ||
    !sameExtra(draft.extra, before.extra) ||
    !samePosition(draft.gps, before.gps)
  );
}

/** The edit of `asset` that `draft` (and a new photo's address) make; only what changed. */
export function editBody(
  asset: AssetRecord,
  draft: EditDraft,
  user: string,
  img: string | undefined,
): EditAssetBody {
  const before = draftOf(asset);
  const body: EditAssetBody = {
    col_name: asset.col_name,
    id: asset.id,
    user,
    version: asset.version ?? 1,
  };
  if (draft.asset_name !== before.asset_name) body.asset_name = draft.asset_name;
  if (draft.desc !== before.desc) body.desc = draft.desc;
  if (draft.type !== before.type) body.type = draft.type;
  if (!sameExtra(draft.extra, before.extra) || body.type) body.extra = draft.extra;
  if (img !== undefined) body.img = img;
  if (!samePosition(draft.gps, before.gps)) {
    if (draft.gps) body.gps = draft.gps;
    else body.clear_gps = true;
  }
  return body;
}

export type EditOutcome =
  | { kind: "saved"; record: AssetRecord }
  | { kind: "stale"; current: AssetRecord }
  | { kind: "refused"; reason: string };

export async function sendEdit(state: RootState, body: EditAssetBody): Promise<EditOutcome> {
  try {
    const record = await selectSession(state).editAsset(body);
    return record ? { kind: "saved", record } : { kind: "refused", reason: "no record answered" };
  } catch (failure) {
    const current = (failure as CallError).answer as { current?: AssetRecord } | undefined;
    if (failure instanceof CallError && failure.status === 409 && current?.current) {
      return { kind: "stale", current: current.current };
    }
    return { kind: "refused", reason: failureReason(failure) };
  }
}

export interface Difference {
  label: string;
  stored: string;
  mine: string;
}

const positionText = (gps?: GpsPosition) => (gps ? `${gps.lat}, ${gps.lng}` : "none");

/** Where the stored record and the user's draft differ, field by field, for them to choose. */
export function differences(
  current: AssetRecord,
  draft: EditDraft,
  newPhoto: boolean,
): Difference[] {
  const stored = draftOf(current);
  const rows: Difference[] = [
    { label: "Name", stored: stored.asset_name, mine: draft.asset_name },
    { label: "Description", stored: stored.desc, mine: draft.desc },
    { label: "Type", stored: stored.type, mine: draft.type },
    { label: "Position", stored: positionText(stored.gps), mine: positionText(draft.gps) },
  ];
  const names = [...new Set([...stored.extra, ...draft.extra].map((f) => f.f_name))];
  for (const name of names) {
    const value = (list: ExtraField[]) => list.find((f) => f.f_name === name)?.f_val ?? "";
    rows.push({ label: name, stored: value(stored.extra), mine: value(draft.extra) });
  }
  const differing = rows.filter((row) => row.stored !== row.mine);
  if (newPhoto) differing.push({ label: "Photo", stored: "as stored", mine: "new photo" });
  return differing;
}
