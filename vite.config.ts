import { defineConfig, type Plugin } from "vite";
import { cpSync, createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { FIRST_LOOK_SOURCES, pickFirstLook } from "./src/app/first-look.js";
import { startDocuments } from "./src/content/start-documents.js";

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

// The loading page's few tokens and texts, picked from the built-in documents at build time: the
// entry paints with them before anything is fetched. Beside them the names of the documents the
// start reads, so the entry can ask for them all the moment it has painted.
function firstLook(): Plugin {
  const id = "virtual:first-look";
  const here = fileURLToPath(new URL(".", import.meta.url));
  return {
    name: "first-look",
    resolveId: (source) => (source === id ? "\0" + id : undefined),
    load(loaded) {
      if (loaded !== "\0" + id) return undefined;
      const [tokens, strings] = [FIRST_LOOK_SOURCES.tokens, FIRST_LOOK_SOURCES.strings].map((f) => join(here, f));
      this.addWatchFile(tokens);
      this.addWatchFile(strings);
      const look = pickFirstLook(JSON.parse(readFileSync(tokens, "utf8")), JSON.parse(readFileSync(strings, "utf8")));
      return `export default ${JSON.stringify(look)};\nexport const startDocuments = ${JSON.stringify(startDocuments("ru"))};`;
    },
  };
}

// Everything outside the screens that the first script does not hold itself (its own few modules
// are named here), and the host's plugins.
const START_CODE = /\/src\/(?!ui\/|main\.tsx|core\/(errors|json|log-mask)\.ts|design\/token-view\.ts|platform\/(screen|assets)\.ts)|\/node_modules\/@capacitor\//;

// A module of the first script caught by the group above would make the first script wait for the
// whole start-up's code: the build refuses that.
function firstScriptAlone(): Plugin {
  return {
    name: "first-script-alone",
    generateBundle(_, bundle) {
      // Every chunk the entry loads by static imports, however deep: a chunk of the first script that
      // imports the start-up group back is a cycle whose classes are used before they are made.
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !chunk.isEntry) continue;
        const seen = new Set<string>();
        const walk = (name: string, via: string[]): void => {
          if (seen.has(name)) return;
          seen.add(name);
          const c = bundle[name];
          if (c === undefined || c.type !== "chunk") return;
          for (const f of c.imports) {
            if (/(^|\/)start-[^/]*\.js$/.test(f)) {
              this.error(`the first script imports ${[...via, name, f].join(" → ")}: a module it holds is in the start-up group of vite.config.ts`);
            }
            walk(f, [...via, name]);
          }
        };
        walk(chunk.fileName, []);
      }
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
    rollupOptions: {
      output: {
        // What the start-up runs after the first paint comes as one script, not a few dozen small
        // ones in turn; the first script's own modules stay out of it (src/main.test.ts).
        codeSplitting: { groups: [{ name: "start", test: (id: string) => START_CODE.test(id), includeDependenciesRecursively: false }] },
      },
    },
  },
  plugins: [builtInAssets(), firstLook(), firstScriptAlone()],
  server: { host: "127.0.0.1" },
});
