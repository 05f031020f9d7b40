import type { TestProject } from "vitest/node";
// @ts-expect-error plain ES module without types
import { startStaticServer } from "../tools/static-server.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const { server, url } = await startStaticServer("dist");
  project.provide("appUrl", url);
  return () => new Promise<void>((done) => server.close(() => done()));
}
