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
