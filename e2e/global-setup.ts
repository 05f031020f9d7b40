import type { TestProject } from "vitest/node";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error plain ES module without types
import { startStaticServer } from "../tools/static-server.mjs";
import { startStandIn } from "../tools/backend/stand-in.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    /** The stand-in backend's origin; its test routes live under "/__stand-in/". */
    backendUrl: string;
    /** The origin the test build calls (its VITE_SERVICE_ORIGIN); phone contexts send it on to backendUrl. */
    builtBackendUrl: string;
    /** The stand-in's state folder, for suites that place content packages, media or releases in it. */
    standInDir: string;
  }
}

/** The port the test build's backend origin names (VITE_SERVICE_ORIGIN in the test:e2e build). */
export const E2E_BACKEND_PORT = 5175;

export default async function setup(project: TestProject) {
  // Helpers working side by side build into folders of their own.
  const { server, url } = await startStaticServer(process.env.E2E_DIST ?? "dist");
  const stateDir = mkdtempSync(join(tmpdir(), "e2e-stand-in-"));
  const port = Number.parseInt(process.env.E2E_BACKEND_PORT ?? "", 10) || E2E_BACKEND_PORT;
  const start = (p: number) => startStandIn({ stateDir, port: p, testRoutes: true, log: () => undefined });
  // Another run on this machine may hold the port: the build's calls are then sent on to this
  // stand-in by every phone context (browser.ts), never to the other run's.
  const stand = await start(port).catch(() => start(0));
  project.provide("appUrl", url);
  project.provide("backendUrl", stand.origin);
  project.provide("builtBackendUrl", `http://127.0.0.1:${E2E_BACKEND_PORT}`);
  project.provide("standInDir", stateDir);
  return async () => {
    await stand.close();
    rmSync(stateDir, { recursive: true, force: true });
    await new Promise<void>((done) => server.close(() => done()));
  };
}
