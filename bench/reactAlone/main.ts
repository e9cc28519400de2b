// React and React DOM with nothing of the app: one element drawn, the least any React page
// costs to start.
import { createElement } from "react";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root) createRoot(root).render(createElement("main", { id: "react-alone" }, "React alone"));
