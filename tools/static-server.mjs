// A small static file server for the built app (npm start and the browser suites).
import { createServer } from "node:http";
import { createReadStream, existsSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep } from "node:path";

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
  ".map": "application/json",
};

/** Serves `dir` on 127.0.0.1; resolves with the server and its address. */
export function startStaticServer(dir, port = 0) {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    let path;
    try {
      // The base only lets a relative request path parse; its host is never used. A malformed
      // escape such as "%zz" throws here and is answered with 400.
      path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = resolve(join(root, normalize(path)));
    // The separator matters: with root "/app/dist", a bare prefix test would also accept
    // "/app/dist-old/a.js".
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let target = file;
    // Unknown paths and directories get the app's page, so a missing asset also answers 200 with
    // HTML. The 404 below is reached only when index.html itself is absent.
    if (!existsSync(target) || statSync(target).isDirectory()) target = join(root, "index.html");
    if (!existsSync(target)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "Content-Type": TYPES[extname(target)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    });
    createReadStream(target).pipe(res);
  });
  // Settles once listening starts or fails, so a port already in use rejects the promise. With
  // port 0 the system picks a free one, which is why the url is built from the bound address.
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => {
      const { port: bound } = server.address();
      ok({ server, url: `http://127.0.0.1:${bound}/` });
    });
  });
}
