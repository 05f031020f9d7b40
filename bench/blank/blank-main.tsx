// The floor of the start-up figures: a blank React page built with the app's own configuration.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <p>Загрузка…</p>
  </StrictMode>,
);
