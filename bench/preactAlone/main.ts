// Preact through its React layer, as the app uses it, with nothing of the app: one element
// drawn, the least any page of ours costs to start.
import { createElement } from "react";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(createElement("main", { id: "preact-alone" }, "Preact alone"));
