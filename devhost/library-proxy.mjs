// The dev host's side of the library server: passes /kelvra/api, /kelvra/terms and
// /kelvra/admin on its own origin through to the library server, so that the editor page (whose
// content-security rules allow its own origin) reaches it; and starts one as a child process.
//
// Answers stream through unbuffered: a delay, a stall or a cut made by the server's fault
// injection reaches the page as it happened. A connection the server drops is dropped here too.

import { spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, "..");

/** Paths passed through: the API, the terms page and the admin routes. */
export function isLibraryPath(/** @type {string} */ path) {
  return /^\/kelvra\/(?:api|admin)(?:[/?]|$)/.test(path) || /^\/kelvra\/terms(?:[/?#]|$)/.test(path);
}

/** Headers that belong to one connection and are not passed on. */
const HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "transfer-encoding",
  "upgrade",
  "te",
  "trailer",
  "host",
]);

/** @param {import("node:http").IncomingHttpHeaders} headers */
function passedHeaders(headers) {
  /** @type {Record<string, string | string[]>} */
  const out = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP.has(name)) out[name] = value;
  }
  return out;
}

/**
 * A request handler that passes a library path through to `target` ("http://127.0.0.1:port"),
 * or to the address a promise gives once the server has started (requests wait for it).
 * @param {string | Promise<string>} target
 * @returns {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => void}
 */
export function libraryProxy(target) {
  const ready = Promise.resolve(target).then((url) => new URL(url));
  // A server that never starts is told per request, not as an unhandled rejection.
  ready.catch(() => undefined);
  return (req, res) => {
    ready.then(
      (base) => forward(base, req, res),
      () => {
        const body = JSON.stringify({ error: "library server did not start" });
        res.writeHead(502, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
        res.end(body);
      },
    );
  };
}

/**
 * @param {URL} base
 * @param {import("node:http").IncomingMessage} req
 * @param {import("node:http").ServerResponse} res
 */
function forward(base, req, res) {
  const upstream = request({
    host: base.hostname,
    port: base.port,
    method: req.method,
    path: req.url,
    headers: { ...passedHeaders(req.headers), host: base.host },
  });
  const dropBoth = () => {
    upstream.destroy();
    res.destroy();
    req.socket.destroy();
  };
  upstream.on("response", (answer) => {
    /** @type {Record<string, string | string[]>} */
    const headers = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined && !HOP.has(name)) headers[name] = value;
    }
    res.writeHead(answer.statusCode ?? 502, headers);
    answer.on("data", (chunk) => res.write(chunk));
    answer.on("end", () => res.end());
    answer.on("aborted", dropBoth);
    answer.on("error", dropBoth);
  });
  upstream.on("error", (/** @type {NodeJS.ErrnoException} */ error) => {
    if (!res.headersSent && error.code === "ECONNREFUSED") {
      const body = JSON.stringify({ error: "library server unreachable" });
      res.writeHead(502, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
      res.end(body);
      return;
    }
    dropBoth();
  });
  req.on("aborted", dropBoth);
  res.on("close", () => {
    if (!res.writableFinished) upstream.destroy();
  });
  req.pipe(upstream);
}

/**
 * Starts the library server as a child process and waits for its address.
 * `dataDir` "temp" makes a temporary folder that is removed when the child ends.
 * @param {{ dataDir?: string, faults?: boolean }} options
 * @returns {Promise<{ url: string, api: string, httpsApi: string, dataDir: string, stop: () => void }>}
 */
export function startLibraryChild(options = {}) {
  const temporary = options.dataDir === "temp";
  const dataDir = temporary
    ? mkdtempSync(join(tmpdir(), "kx-library-"))
    : resolve(options.dataDir ?? join(ROOT, ".library-data"));
  const args = ["--import", "tsx", join(ROOT, "server", "main.ts"), "--port", "0", "--data", dataDir];
  if (options.faults) args.push("--faults");
  // The child ends when its standard input closes, so it never outlives the dev host; a
  // temporary folder is removed by the child itself once it has stopped.
  args.push("--with-parent");
  if (temporary) args.push("--remove-data");
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] });
  const stop = () => {
    if (child.exitCode === null) child.kill("SIGTERM");
  };
  process.on("exit", stop);
  return new Promise((done, failed) => {
    let text = "";
    child.once("exit", (code) => failed(new Error(`The library server ended (${code}) before it started.`)));
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      text += String(chunk);
      const found = /Library server: (http:\/\/\S+)\/kelvra\/api and (https:\/\/\S+)/.exec(text);
      if (found?.[1] && found[2]) {
        done({ url: found[1], api: `${found[1]}/kelvra/api`, httpsApi: found[2], dataDir, stop });
        text = "";
      }
    });
  });
}
