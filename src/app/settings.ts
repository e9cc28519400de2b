// The deployment fills one JSON element of index.html with its settings; nothing about the
// service's address or key lives in the source.

export interface DeploymentSettings {
  ApiURL: string;
  ApiToken: string;
  QrGeneratorURL: string;
  MapURLs: { google: string; apple: string };
}

const defaultMapURLs = {
  google: "https://www.google.com/maps/search/?api=1&query=",
  apple: "https://maps.apple.com/?q=",
};

/** Reads and checks the settings element once; problems are listed by name in the console. */
export function readDeploymentSettings(doc: Document = document): DeploymentSettings {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(doc.getElementById("plenk-settings")?.textContent ?? "{}");
    if (parsed && typeof parsed === "object") raw = parsed as Record<string, unknown>;
  } catch {
    console.error("settings: the plenk-settings element holds no valid JSON");
  }
  const text = (key: string) => (typeof raw[key] === "string" ? (raw[key] as string) : "");
  const bad = ["ApiURL", "ApiToken"].filter((key) => text(key) === "");
  if (text("ApiURL") !== "" && !text("ApiURL").endsWith("/")) bad.push("ApiURL");
  if (bad.length > 0) console.error(`settings: missing or invalid ${bad.join(", ")}`);
  const maps = (raw.MapURLs ?? {}) as Partial<DeploymentSettings["MapURLs"]>;
  return {
    ApiURL: text("ApiURL"),
    ApiToken: text("ApiToken"),
    QrGeneratorURL: text("QrGeneratorURL"),
    MapURLs: {
      google: typeof maps.google === "string" ? maps.google : defaultMapURLs.google,
      apple: typeof maps.apple === "string" ? maps.apple : defaultMapURLs.apple,
    },
  };
}

let cached: DeploymentSettings | undefined;

/** The deployment settings, read on first use. */
export function deploymentSettings(): DeploymentSettings {
  cached ??= readDeploymentSettings();
  return cached;
}

/** The app's fixed texts and the service it talks to; they never change while it runs. */
export interface BuiltInSettings {
  AppName: string;
  CompanyName: string;
  ApiURL: string;
  ApiToken: string;
  Version: string;
}

/** The service's address and key. */
export type ServiceAddress = Pick<BuiltInSettings, "ApiURL" | "ApiToken">;

/** `BuiltInSettings`: fixed texts plus the two deployment settings. */
export function readBuiltInSettings(
  deployment: DeploymentSettings = deploymentSettings(),
): BuiltInSettings {
  return {
    AppName: "PLENK",
    CompanyName: "Ganvo",
    ApiURL: deployment.ApiURL,
    ApiToken: deployment.ApiToken,
    Version: "1.1.13",
  };
}

let builtIn: BuiltInSettings | undefined;

/** The built-in settings, read once, on first use. */
export function builtInSettings(): BuiltInSettings {
  builtIn ??= readBuiltInSettings();
  return builtIn;
}
