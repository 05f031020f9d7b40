import type { TestProject } from "vitest/node";
// @ts-expect-error plain ES module without types
import { startStaticServer } from "../tools/static-server.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export default async function setup(project: TestProject) {
  // Helpers working side by side build into folders of their own.
  const { server, url } = await startStaticServer(process.env.E2E_DIST ?? "dist");
  project.provide("appUrl", url);
  return () => new Promise<void>((done) => server.close(() => done()));
}
