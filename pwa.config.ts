// The installable app: web manifest and a Workbox service worker for the app shell.
import { VitePWA } from "vite-plugin-pwa";

const shellColour = "#050607";

export function pwaPlugin() {
  return VitePWA({
    // A new version installs in the background and waits: it takes over at the next start,
    // never under a running screen whose lazy chunks belong to the old build.
    registerType: "prompt",
    // Our own public/registerSW.js registers the worker, so that a start without a
    // connection logs the failed registration instead of leaving it unhandled.
    injectRegister: false,
    includeAssets: ["icons/apple-touch-icon.png"],
    manifest: {
      id: "/",
      name: "PLENK",
      short_name: "PLENK",
      description: "Keep track of tools, equipment and stock with QR stickers.",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: shellColour,
      background_color: shellColour,
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "/icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      // The shell and the barcode decoder's WebAssembly; tutorial pictures are cached when seen.
      globPatterns: ["**/*.{js,css,html,wasm,png,gif,svg,ico,webmanifest}"],
      maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
      // No navigateFallback: it would answer every start with the precached index.html, whose
      // settings element (service address, key) is the one of the first visit. The page comes
      // from the service while it answers, and from the precache when the network is gone.
      navigateFallback: null,
      // Nor may the precache answer "/" with its index.html, for the same reason.
      directoryIndex: null,
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // Service answers, photos, sticker sheets and health checks are never the app.
          urlPattern: ({ request, url }) =>
            request.mode === "navigate" && !/^\/(api|photos|prod|healthz)(\/|$)/.test(url.pathname),
          // Not NetworkFirst: a runtime copy of the page could name scripts that a newer
          // precache has already dropped. The precached page always matches its scripts.
          handler: "NetworkOnly",
          options: { precacheFallback: { fallbackURL: "index.html" } },
        },
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && /^\/assets\/[^/]+\.webp$/.test(url.pathname),
          handler: "CacheFirst",
          options: { cacheName: "plenk-tutorial-pictures", expiration: { maxEntries: 40 } },
        },
      ],
    },
  });
}
