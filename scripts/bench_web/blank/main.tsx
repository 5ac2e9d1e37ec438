import { createElement } from "react";
import { createRoot } from "react-dom/client";

// createElement rather than JSX: the scripts' TypeScript project has no JSX setting. The text
// gives the page a first contentful paint to compare with the app's.
const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element");
createRoot(root).render(createElement("div", { "data-bench": "blank" }, "Blank"));
