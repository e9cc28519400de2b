// The settings element of index.html: where the app finds its service and helper addresses.

export interface AppSettings {
  ApiURL: string;
  ApiToken: string;
  QrGeneratorURL: string;
  MapURLs: Record<string, string>;
}

/** Map search addresses; the app appends the encoded position. */
export const MAP_URLS: Record<string, string> = {
  google: "https://www.google.com/maps/search/?api=1&query=",
  apple: "https://maps.apple.com/?q=",
};

export function appSettings(publicUrl: string, apiKey: string): AppSettings {
  return {
    ApiURL: `${publicUrl}/api/`,
    ApiToken: apiKey,
    QrGeneratorURL: `${publicUrl}/prod/qr`,
    MapURLs: MAP_URLS,
  };
}

const SETTINGS_ELEMENT = /<script type="application\/json" id="plenk-settings">[^<]*<\/script>/;

/** index.html with the settings filled in; `<` is escaped so no text can close the script. */
export function injectSettings(html: string, settings: AppSettings): string {
  const json = JSON.stringify(settings).replace(/</g, "\\u003c");
  return html.replace(
    SETTINGS_ELEMENT,
    () => `<script type="application/json" id="plenk-settings">${json}</script>`,
  );
}
