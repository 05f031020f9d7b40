import { defineConfig, type Plugin } from "vite";
import { cpSync, createReadStream, existsSync, statSync } from "node:fs";
import { join, normalize, resolve } from "node:path";

// The app's built-in documents and pictures live at their own asset paths (content/…, assets/…)
// and ship as static files beside index.html.
const STATIC_ROOTS = ["content", "assets"];

function builtInAssets(): Plugin {
  let outDir = "dist";
  return {
    name: "built-in-assets",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      for (const dir of STATIC_ROOTS) {
        if (existsSync(dir)) cpSync(dir, join(outDir, dir), { recursive: true });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? "").split("?")[0]);
        const rel = normalize(url).replace(/^[/\\]+/, "");
        if (!STATIC_ROOTS.some((d) => rel.startsWith(d + "/")) || rel.includes("..")) return next();
        const file = resolve(rel);
        if (!existsSync(file) || !statSync(file).isFile()) return next();
        if (file.endsWith(".json")) res.setHeader("Content-Type", "application/json; charset=utf-8");
        createReadStream(file).pipe(res);
      });
    },
  };
}

// The build's backend origin (see src/core/config.ts): release builds keep the https one; only a
// loopback stand-in may be plain http.
const origin = process.env.VITE_SERVICE_ORIGIN;
if (origin && !/^https:\/\/[^/\s]+$/.test(origin) && !/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) {
  throw new Error(`VITE_SERVICE_ORIGIN must be an https origin or a loopback stand-in, not ${origin}`);
}

export default defineConfig({
  base: "./",
  publicDir: false,
  build: {
    // Vite's default "assets/" would collide with the app's own assets/ folder.
    assetsDir: "bundle",
    target: "es2022",
    sourcemap: true,
  },
  plugins: [builtInAssets()],
  server: { host: "127.0.0.1" },
});
