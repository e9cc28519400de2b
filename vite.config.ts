import { defineConfig, type Plugin } from "vite";
import { preactAliases } from "./preact.config.ts";
import { precompressPlugin } from "./precompress.config.ts";
import { pwaPlugin } from "./pwa.config.ts";
import { appRoutesDefine } from "./routes.config.ts";

// In development the settings element is filled from the environment, the way the
// asset service fills it in production.
function devSettings(): Plugin {
  return {
    name: "plenk-dev-settings",
    apply: "serve",
    transformIndexHtml(html) {
      const base = process.env.PLENK_PUBLIC_URL ?? "http://localhost:8080";
      const settings = {
        ApiURL: `${base}/api/`,
        ApiToken: process.env.PLENK_API_KEY ?? "",
        QrGeneratorURL: `${base}/prod/qr`,
      };
      const json = JSON.stringify(settings).replace(/</g, "\\u003c");
      return html.replace(
        /<script type="application\/json" id="plenk-settings">[^<]*<\/script>/,
        `<script type="application/json" id="plenk-settings">${json}</script>`,
      );
    },
  };
}

export default defineConfig({
  // Vite itself compiles the JSX (for the automatic runtime, which the aliases point at Preact).
  resolve: { alias: preactAliases },
  plugins: [devSettings(), pwaPlugin(), precompressPlugin()],
  define: appRoutesDefine,
  build: {
    outDir: "dist",
    sourcemap: false,
  },
});
