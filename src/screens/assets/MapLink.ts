import { deploymentSettings } from "../../app/settings";
import { openURL, osName } from "../../platform/openUrl";

export type MapProvider = "google" | "apple";
export type Coordinate = string | number;

const DEFAULT_ZOOM = 15;

/** Only scheme and host of a map service are configurable; paths and queries are fixed. */
function serviceOrigin(provider: MapProvider): string {
  const configured = deploymentSettings().MapURLs[provider];
  try {
    return new URL(configured).origin;
  } catch {
    return provider === "apple" ? "https://maps.apple.com" : "https://www.google.com";
  }
}

/** The map address of a position: Google's /maps?q=… or Apple's /?sll=…, with a zoom level. */
export function createMapLink(
  lat: Coordinate,
  lng: Coordinate,
  zoom: number = DEFAULT_ZOOM,
  provider: MapProvider = "google",
  origin: string = serviceOrigin(provider),
): string {
  const position = `${encodeURIComponent(String(lat))},${encodeURIComponent(String(lng))}`;
  return provider === "apple"
    ? `${origin}/?sll=${position}&z=${zoom}`
    : `${origin}/maps?q=${position}&z=${zoom}`;
}

/** An operation that opens the position's map; Apple's map on iOS unless a provider is given. */
export function createOpenLink(
  lat: Coordinate,
  lng: Coordinate,
  zoom: number = DEFAULT_ZOOM,
  provider?: MapProvider,
  open: (url: string) => Error | undefined = openURL,
): () => void {
  const chosen = provider ?? (osName() === "ios" ? "apple" : "google");
  const url = createMapLink(lat, lng, zoom, chosen);
  return () => {
    const failure = open(url);
    if (failure) console.error("An error occurred", failure);
  };
}

/** Opens the map at the position at once. */
export function MapLink(lat: Coordinate, lng: Coordinate, zoom?: number, provider?: MapProvider) {
  createOpenLink(lat, lng, zoom, provider)();
}
