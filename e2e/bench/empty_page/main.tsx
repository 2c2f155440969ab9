import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

// The smallest React page: what any app built with this toolchain pays before its first screen.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <h1 data-testid="empty-ready">Ordavi</h1>
  </StrictMode>,
);
