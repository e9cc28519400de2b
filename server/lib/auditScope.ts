// Which assets an audit looks for: its scope as kept, and whether an asset lies within it.
import type { AuditScope } from "../../contract/index.ts";
import { distanceMetres, pointOf } from "./distance.ts";
import { HttpError } from "./httpError.ts";
import { positionFault } from "./position.ts";

/** The scope as kept: only the members its kind uses, each of them there. */
export function checkedScope(scope: AuditScope): AuditScope {
  if (scope.kind === "all") return { kind: "all" };
  if (scope.kind === "types") {
    if (!scope.types) throw new HttpError(400, "body/scope/types is required for kind types");
    return { kind: "types", types: scope.types };
  }
  const { lat, lng, radius_m } = scope;
  if (lat === undefined || lng === undefined || radius_m === undefined) {
    throw new HttpError(400, "body/scope needs lat, lng and radius_m for kind near");
  }
  if (positionFault({ lat, lng })) {
    throw new HttpError(400, "body/scope has a position outside the earth's coordinates");
  }
  return { kind: "near", lat: lat.trim(), lng: lng.trim(), radius_m };
}

/** An asset as its scope is judged: its type and its stored position, if any. */
export interface ScopedAsset {
  type: string;
  has_gps: number;
  gps_lat: string | null;
  gps_lng: string | null;
}

/** Whether `asset` is one the audit of `scope` looks for. */
export function inScope(scope: AuditScope, asset: ScopedAsset): boolean {
  if (scope.kind === "all") return true;
  if (scope.kind === "types") return scope.types?.includes(asset.type) ?? false;
  const at = asset.has_gps === 1 ? pointOf(asset.gps_lat, asset.gps_lng) : undefined;
  const centre = { lat: Number(scope.lat), lng: Number(scope.lng) };
  return at !== undefined && distanceMetres(at, centre) <= (scope.radius_m ?? 0);
}
