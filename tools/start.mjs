// npm start: build the app against the local stand-in backend and serve both on 127.0.0.1.
import { spawnSync } from "node:child_process";
import { startStaticServer } from "./static-server.mjs";
import { startStandIn } from "./backend/stand-in.mjs";

/**
 * Unset, non-numeric, zero and negative values all give the fallback. parseInt stops at the first
 * non-digit, so "80x" yields 80.
 */
const portOf = (text, fallback) => {
  const n = Number.parseInt(text ?? "", 10);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};
const appPort = portOf(process.env.PORT, 5173);
const backendPort = portOf(process.env.BACKEND_PORT, 5174);
const backendOrigin = `http://127.0.0.1:${backendPort}`;

/**
 * The backend's origin is handed to the build through the environment, so its port has to be
 * settled before this runs.
 */
const build = spawnSync("npx", ["vite", "build"], {
  stdio: "inherit",
  env: { ...process.env, VITE_SERVICE_ORIGIN: backendOrigin },
});
// The status is null when the process was killed or never started, which counts as failure 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const stand = await startStandIn({ stateDir: process.env.STAND_IN_STATE ?? ".stand-in", port: backendPort });
const { url } = await startStaticServer("dist", appPort);
console.log(`\nПриложение: ${url}`);
console.log(`Запасной сервер: ${stand.origin}/backend (состояние в ${stand.stateDir}; коды входа печатаются здесь)`);
console.log("(Ctrl+C — остановить)");
