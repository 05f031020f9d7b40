// Starts the stand-in backend for a test file: a fresh state folder and a port of its own.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startStandIn, type StandIn, type StandInOptions } from "../../tools/backend/stand-in.mjs";

export interface Harness {
  stand: StandIn;
  lines: string[];
  /** Posts to one of the test routes. */
  test(route: string, body?: unknown): Promise<unknown>;
  fault(endpoint: string, fault: Record<string, unknown>): Promise<void>;
  /** A real sign-in through the e-mail code; answers the token and the user id. */
  signIn(email: string): Promise<{ token: string; userId: string }>;
  close(): Promise<void>;
}

export async function startHarness(options: Partial<StandInOptions> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), "stand-in-"));
  const lines: string[] = [];
  const stand = await startStandIn({ stateDir: dir, testRoutes: true, log: (l) => lines.push(l), ...options });
  const test = async (route: string, body?: unknown) => {
    const res = await fetch(`${stand.origin}/__stand-in/${route}`, {
      method: body === undefined ? "GET" : "POST",
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json();
  };
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${stand.origin}/backend/${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
    return (await res.json()) as Record<string, unknown>;
  };
  return {
    stand,
    lines,
    test,
    async fault(endpoint, fault) {
      await test("fault", { endpoint, ...fault });
    },
    async signIn(email) {
      await post("send-code.php", { email, client: "app" });
      const { code } = (await test(`code?email=${encodeURIComponent(email)}`)) as { code: string };
      let reply = await post("verify-code.php", { email, code });
      if (reply.error === "no_account") {
        // A new address: the three consents, then the same code with the registration id.
        const consent = await post("consent.php", { consent_pd: true, accept_terms: true, consent_health: true });
        reply = await post("verify-code.php", { email, code, reg_id: consent.reg_id });
      }
      return { token: reply.token as string, userId: reply.user_id as string };
    },
    async close() {
      await stand.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
