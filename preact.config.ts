import type { Alias } from "vite";

// The views are written as for React and rendered by Preact: every React entry point the app
// or its libraries (react-redux) import resolves to Preact's compatibility layer.
// Anchored, so that `react-dom/client` is not read as `react-dom` plus a path.
export const preactAliases: Alias[] = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
];
