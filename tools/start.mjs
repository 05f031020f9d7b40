// npm start: build the app and serve it on 127.0.0.1.
import { spawnSync } from "node:child_process";
import { startStaticServer } from "./static-server.mjs";

const build = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const port = Number.parseInt(process.env.PORT ?? "5173", 10);
const { url } = await startStaticServer("dist", Number.isInteger(port) ? port : 5173);
console.log(`\nПриложение: ${url}\n(Ctrl+C — остановить)`);
