// Every suite file starts on an empty stand-in backend: no accounts, settings, faults or logged
// calls left by the file before it.
import { beforeAll, inject } from "vitest";

beforeAll(async () => {
  const res = await fetch(`${inject("backendUrl")}/__stand-in/reset`, { method: "POST" });
  if (!res.ok) throw new Error(`stand-in reset failed: ${res.status}`);
});
