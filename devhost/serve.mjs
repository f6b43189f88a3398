// Static file server for the built editor (dist/), the dev host's back end.
//
//   node devhost/serve.mjs [--port N] [--root DIR] [--build]
//                          [--library [--library-data DIR|temp] [--library-faults] [--library-api]]
//                          [--library-url URL]
//
// With --library it starts the local library server beside it (devhost/library-proxy.mjs), or
// with --library-url it uses a running one; either way /kelvra/api, /kelvra/terms and
// /kelvra/admin on its own origin pass through to that server. --library-api makes the dev host
// page hand that address to the editor as its API base (/devhost/library.json tells the page).
//
// PORT also sets the port; 0 picks a free one. The editor is built first (vite build) with
// --build, or when the default root holds no editor page yet.
//
// Serves files under the root only, on 127.0.0.1, without directory listings. When the
// editor page (the root's index.html) is asked for with `kxhost=1` in its query, the
// bridge script is placed first in its head, so that the page finds the dev host's
// native interface before any of its own scripts run. The bridge is served at
// /devhost-bridge.js, from the root when it holds one, else from devhost/bridge.js.
//
// Programmatic use: `const { url, port, close } = await startServer({ port: 0, root })`.

import { spawnSync } from "node:child_process";
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { dirname, extname, join, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { isLibraryPath, libraryProxy, startLibraryChild } from "./library-proxy.mjs";

const HERE = dirname(fileURLToPath(import.meta.url));

export const DEFAULT_PORT = 5180;
export const DEFAULT_ROOT = resolve(HERE, "..", "dist");
export const BRIDGE_PATH = "/devhost-bridge.js";
export const BRIDGE_TAG = '<script src="devhost-bridge.js"></script>';
const BRIDGE_SOURCE = join(HERE, "bridge.js");

/** @type {Readonly<Record<string, string>>} */
export const CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

/** @param {string} file */
export function contentType(file) {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Places the bridge script as the first element of the page's head.
 * @param {string} html
 */
export function injectBridge(html) {
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + BRIDGE_TAG + html.slice(at);
  }
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  if (root) {
    const at = root.index + root[0].length;
    return `${html.slice(0, at)}<head>${BRIDGE_TAG}</head>${html.slice(at)}`;
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return `${html.slice(0, at)}<head>${BRIDGE_TAG}</head>${html.slice(at)}`;
}

/**
 * The file a request path names under the root, or why not.
 * Refuses "." and ".." segments (plain or percent-encoded), backslashes, NUL and
 * anything that resolves outside the root. Hidden names (".git") are not served.
 * @param {string} root absolute, resolved root directory
 * @param {string} rawPath the path part of the request target, as sent
 * @returns {{ file: string } | { status: 400 | 403 | 404 }}
 */
export function resolveRequestPath(root, rawPath) {
  if (!rawPath.startsWith("/")) return { status: 400 };
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { status: 400 };
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return { status: 403 };
  const segments = decoded.split("/");
  if (segments.some((part) => part === "." || part === "..")) return { status: 403 };
  if (segments.some((part) => part.startsWith("."))) return { status: 404 };
  const file = resolve(root, `.${decoded}`);
  if (file !== root && !file.startsWith(root + sep)) return { status: 403 };
  return { file };
}

/**
 * @param {string} target
 * @returns {{ path: string, query: URLSearchParams, search: string }}
 */
function splitTarget(target) {
  const hash = target.indexOf("#");
  const bare = hash >= 0 ? target.slice(0, hash) : target;
  const mark = bare.indexOf("?");
  const path = mark >= 0 ? bare.slice(0, mark) : bare;
  const search = mark >= 0 ? bare.slice(mark) : "";
  return { path, query: new URLSearchParams(search), search };
}

/**
 * @param {import("node:http").ServerResponse} res
 * @param {number} status
 * @param {string} [message]
 */
function sendStatus(res, status, message) {
  const body = `${message ?? STATUS_TEXT[status] ?? "Error"}\n`;
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(body);
}

/** @type {Readonly<Record<number, string>>} */
const STATUS_TEXT = { 400: "Bad request", 403: "Forbidden", 404: "Not found", 405: "Method not allowed" };

/**
 * @param {string} file
 * @returns {Promise<import("node:fs").Stats | null>}
 */
async function statOrNull(file) {
  try {
    return await stat(file);
  } catch {
    return null;
  }
}

/** Where the dev host page learns whether to hand the library's address to the editor. */
export const LIBRARY_INFO_PATH = "/devhost/library.json";

/**
 * @param {{ root: string, realRoot: string, library?: { url: string | Promise<string>, apiDefault: boolean }, hold?: (path: string) => Promise<void> | void }} options
 * @returns {import("node:http").RequestListener}
 */
function handler({ root, realRoot, library, hold }) {
  const proxy = library ? libraryProxy(library.url) : null;
  const libraryInfo = JSON.stringify({
    present: library !== undefined,
    apiDefault: library?.apiDefault === true,
  });
  const editorPage = join(root, "index.html");

  /**
   * @param {import("node:http").IncomingMessage} req
   * @param {import("node:http").ServerResponse} res
   * @param {string} file
   * @param {boolean} inject
   */
  const sendFile = async (req, res, file, inject) => {
    const headers = {
      "Content-Type": contentType(file),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    };
    if (inject) {
      const html = injectBridge(await readFile(file, "utf8"));
      const body = Buffer.from(html, "utf8");
      res.writeHead(200, { ...headers, "Content-Length": body.length });
      res.end(req.method === "HEAD" ? undefined : body);
      return;
    }
    const info = await stat(file);
    res.writeHead(200, { ...headers, "Content-Length": info.size });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  };

  return async (req, res) => {
    try {
      const target = req.url ?? "/";
      if (proxy && isLibraryPath(target)) {
        proxy(req, res);
        return;
      }
      if (splitTarget(target).path === LIBRARY_INFO_PATH && (req.method === "GET" || req.method === "HEAD")) {
        res.writeHead(200, {
          "Content-Type": "application/json; charset=utf-8",
          "Content-Length": Buffer.byteLength(libraryInfo),
          "Cache-Control": "no-store",
        });
        res.end(req.method === "HEAD" ? undefined : libraryInfo);
        return;
      }
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.setHeader("Allow", "GET, HEAD");
        sendStatus(res, 405);
        return;
      }
      const { path, query, search } = splitTarget(req.url ?? "/");

      if (path === BRIDGE_PATH) {
        const own = join(root, BRIDGE_PATH.slice(1));
        const file = (await statOrNull(own))?.isFile() ? own : BRIDGE_SOURCE;
        await sendFile(req, res, file, false);
        return;
      }

      const found = resolveRequestPath(root, path);
      if ("status" in found) {
        sendStatus(res, found.status);
        return;
      }
      let file = found.file;
      let info = await statOrNull(file);
      if (info?.isDirectory()) {
        if (!path.endsWith("/")) {
          const location = `/${path.replace(/^\/+/, "")}/${search}`;
          res.writeHead(301, { Location: location, "Cache-Control": "no-store" });
          res.end();
          return;
        }
        file = join(file, "index.html");
        info = await statOrNull(file);
      }
      if (!info?.isFile()) {
        sendStatus(res, 404);
        return;
      }
      // Links may point anywhere; only what really lies under the root is served.
      const real = await realpath(file);
      if (real !== realRoot && !real.startsWith(realRoot + sep)) {
        sendStatus(res, 404);
        return;
      }
      // a test may keep a file back for a while, as a slow phone would
      if (hold) await hold(path);
      await sendFile(req, res, file, file === editorPage && query.get("kxhost") === "1");
    } catch {
      if (!res.headersSent) sendStatus(res, 500, "Server error");
      else res.destroy();
    }
  };
}

/**
 * Starts the server.
 * @param {{ port?: number, root?: string, host?: string, library?: { url: string | Promise<string>, apiDefault: boolean }, hold?: (path: string) => Promise<void> | void }} [options]
 *   `hold`: a file of the root is sent once the promise it gives for the file's path has settled.
 * @returns {Promise<{ url: string, port: number, root: string, close: () => Promise<void> }>}
 *   `url` is the origin, without a trailing slash ("http://127.0.0.1:5180").
 */
export async function startServer(options = {}) {
  const root = resolve(options.root ?? DEFAULT_ROOT);
  const host = options.host ?? "127.0.0.1";
  const port = options.port ?? DEFAULT_PORT;
  const realRoot = await realpath(root).catch(() => root);
  const server = createServer(
    handler({
      root,
      realRoot,
      ...(options.library ? { library: options.library } : {}),
      ...(options.hold ? { hold: options.hold } : {}),
    }),
  );
  await new Promise((done, fail) => {
    server.once("error", fail);
    server.listen(port, host, () => {
      server.off("error", fail);
      done(undefined);
    });
  });
  const address = server.address();
  const actual = typeof address === "object" && address ? address.port : port;
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    root,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** @param {string[]} argv */
function parseArgs(argv) {
  /** @type {{ port?: number, root?: string, build?: boolean, library?: boolean, libraryData?: string, libraryFaults?: boolean, libraryApi?: boolean, libraryUrl?: string }} */
  const out = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const [name, inline] = arg.includes("=") ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = () => inline ?? argv[++i];
    if (name === "--port") out.port = Number(value());
    else if (name === "--root") out.root = value();
    else if (name === "--build") out.build = true;
    else if (name === "--library") out.library = true;
    else if (name === "--library-data") out.libraryData = value();
    else if (name === "--library-faults") out.libraryFaults = true;
    else if (name === "--library-api") out.libraryApi = true;
    else if (name === "--library-url") out.libraryUrl = value();
  }
  return out;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const fromEnv =
    process.env.PORT !== undefined && process.env.PORT !== "" ? Number(process.env.PORT) : undefined;
  const port = args.port ?? fromEnv ?? DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Bad port: ${port}`);
    process.exit(2);
  }
  const root = resolve(args.root ?? DEFAULT_ROOT);
  const built = async () => (await statOrNull(join(root, "index.html")))?.isFile() === true;
  if (args.build || (root === DEFAULT_ROOT && !(await built()))) {
    const vite = resolve(HERE, "..", "node_modules", "vite", "bin", "vite.js");
    const run = spawnSync(process.execPath, [vite, "build"], { cwd: resolve(HERE, ".."), stdio: "inherit" });
    if (run.status !== 0) {
      console.error("The editor could not be built.");
      process.exit(1);
    }
  }
  if (!(await built())) console.warn(`No editor page in ${root}: run \`npm run build\` first.`);
  /** @type {{ url: string | Promise<string>, apiDefault: boolean } | undefined} */
  let library;
  /** @type {(() => void) | undefined} */
  let stopLibrary;
  const libraryUrl = args.libraryUrl ?? process.env.KX_LIBRARY_URL;
  if (libraryUrl) {
    library = { url: new URL(libraryUrl).origin, apiDefault: args.libraryApi === true };
  } else if (args.library) {
    // The dev host answers at once; requests to the library wait until it has started.
    const child = startLibraryChild({
      ...(args.libraryData ? { dataDir: args.libraryData } : {}),
      faults: args.libraryFaults === true,
    });
    child.then(
      (started) => {
        stopLibrary = started.stop;
      },
      (error) => console.error(error instanceof Error ? error.message : error),
    );
    const address = child.then((started) => started.url);
    address.catch(() => undefined);
    library = { url: address, apiDefault: args.libraryApi === true };
  }
  const { url, close } = await startServer({ port, root, ...(library ? { library } : {}) });
  console.log(`Editor dev host: ${url}/devhost/`);
  if (library) console.log(`  library server passed through at ${url}/kelvra/api`);
  const stop = () => {
    stopLibrary?.();
    close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
