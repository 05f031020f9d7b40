// The floor of the tap figure: a blank React button whose tap changes its own state, built with
// the app's own configuration.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";

function Stages() {
  const [stage, setStage] = useState(0);
  return (
    <main data-testid="day-page" data-stage={String(stage)}>
      <p>Шаг {stage}</p>
      <button type="button" data-testid="day-main" onClick={() => setStage((n) => n + 1)}>
        Дальше
      </button>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Stages />
  </StrictMode>,
);
