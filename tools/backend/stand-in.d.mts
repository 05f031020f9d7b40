import type { Server } from "node:http";

export interface StandInOptions {
  stateDir: string;
  port?: number;
  allowOrigins?: string[];
  testRoutes?: boolean;
  codeTtlMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

export interface StandInRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  auth: "none" | "bearer" | "refused";
  contentType: string | null;
  origin: string | null;
  body: unknown;
}

export interface StandIn {
  origin: string;
  port: number;
  stateDir: string;
  server: Server;
  requests: StandInRequest[];
  close(): Promise<void>;
}

export function startStandIn(options: StandInOptions): Promise<StandIn>;
