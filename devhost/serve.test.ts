/*
 * Runs the real server on a scratch folder and checks its answers over HTTP, then tests the bridge
 * insertion on plain strings. The folder is filled and the server started once before the tests,
 * which only read from it, so they share one server and its port. Requests go through a raw
 * helper, because a client such as fetch would tidy up paths with dots before sending them.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BRIDGE_TAG, injectBridge, startServer } from "./serve.mjs";

// A served root inside a scratch folder that also holds a file the server must never give out.
const scratch = mkdtempSync(join(tmpdir(), "kx-serve-"));
/**
 * One level below the scratch folder, so that "/../secret.txt" would name a file that really
 * exists.
 */
const root = join(scratch, "dist");
const SECRET = "secret-outside-the-root";
const EDITOR_PAGE =
  '<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n</head><body></body></html>';

let server: Awaited<ReturnType<typeof startServer>>;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with the path sent exactly as written (no client-side normalising). */
function get(path: string, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: server.port, path, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  mkdirSync(join(root, "assets"), { recursive: true });
  mkdirSync(join(root, "devhost"), { recursive: true });
  writeFileSync(join(scratch, "secret.txt"), SECRET);
  writeFileSync(join(root, "index.html"), EDITOR_PAGE);
  writeFileSync(join(root, "devhost", "index.html"), "<!doctype html><html><head></head></html>");
  for (const name of ["a.js", "a.css", "a.svg", "a.woff2", "a.png", "a.json", "a.js.map", "a.bin"]) {
    writeFileSync(join(root, "assets", name), "x");
  }
  writeFileSync(join(root, ".hidden"), "hidden");
  // The link's own path lies under the root and passes the path checks; only resolving it to its
  // real place shows that it leads outside.
  symlinkSync(join(scratch, "secret.txt"), join(root, "assets", "link.txt"));
  // Port 0 lets the system pick a free port, which get() reads from the server for each request.
  server = await startServer({ port: 0, root });
});

afterAll(async () => {
  // The server is still unset when the setup failed before starting it; the scratch folder is
  // removed even then.
  await server?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe("static server", () => {
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/%2E%2E%2Fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/assets/%2e%2e%5c%2e%2e%5csecret.txt",
    "/..\\secret.txt",
    "/index.html%00.png",
    "/%E0%A4%A",
    "/assets/link.txt",
    "/.hidden",
  ])("refuses %s", async (path) => {
    const answer = await get(path);
    // The status depends on which check stops the path: broken percent-encoding gives 400, dot
    // segments, backslashes and NUL give 403, the hidden file and the link give 404.
    expect([400, 403, 404]).toContain(answer.status);
    expect(answer.body).not.toContain(SECRET);
  });

  it.each([
    ["/index.html", "text/html; charset=utf-8"],
    ["/assets/a.js", "text/javascript; charset=utf-8"],
    ["/assets/a.css", "text/css; charset=utf-8"],
    ["/assets/a.svg", "image/svg+xml"],
    ["/assets/a.woff2", "font/woff2"],
    ["/assets/a.png", "image/png"],
    ["/assets/a.json", "application/json; charset=utf-8"],
    ["/assets/a.js.map", "application/json; charset=utf-8"],
    ["/assets/a.bin", "application/octet-stream"],
  ])("serves %s as %s", async (path, type) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe(type);
  });

  it("lists no directories and redirects a folder to its index", async () => {
    // This folder has no index.html, so the lookup behind the trailing slash finds nothing.
    expect((await get("/assets/")).status).toBe(404);
    const folder = await get("/devhost?form=pland");
    expect(folder.status).toBe(301);
    expect(folder.headers.location).toBe("/devhost/?form=pland");
    expect((await get("/devhost/")).status).toBe(200);
    // Leading slashes are reduced to one, as a browser would take "//devhost/" for the address of
    // another host.
    expect((await get("//devhost")).headers.location).toBe("/devhost/");
  });

  it("answers only GET and HEAD", async () => {
    // HEAD must report the length GET would send, here the single byte "x", with no body.
    const head = await get("/assets/a.js", "HEAD");
    expect([head.status, head.body, head.headers["content-length"]]).toEqual([200, "", "1"]);
    const post = await get("/index.html", "POST");
    expect([post.status, post.headers.allow]).toEqual([405, "GET, HEAD"]);
  });

  it("puts the bridge first in the editor page's head only when opened with kxhost=1", async () => {
    const hosted = await get("/index.html?lang=ru&kxhost=1");
    expect(hosted.body).toBe(EDITOR_PAGE.replace("<head>", `<head>${BRIDGE_TAG}`));
    // The length has to count the inserted tag, or the client would cut the page short.
    expect(Number(hosted.headers["content-length"])).toBe(Buffer.byteLength(hosted.body));
    expect((await get("/?kxhost=1")).body).toContain(BRIDGE_TAG);
    // The last path has the right query but is not the root's index.html, so it stays untouched.
    for (const path of ["/index.html", "/index.html?kxhost=0", "/devhost/index.html?kxhost=1"]) {
      expect((await get(path)).body).not.toContain("devhost-bridge");
    }
    // The scratch root holds no bridge of its own, so this answer comes from devhost/bridge.js.
    const bridge = await get("/devhost-bridge.js");
    expect([bridge.status, bridge.headers["content-type"]]).toEqual([200, "text/javascript; charset=utf-8"]);
    expect(bridge.body).toContain("KelvraNative");
  });
});

describe("bridge placement", () => {
  // The cases go down the fallbacks: an existing head, also with attributes or in capitals, then a
  // new head after the html tag, then one after the doctype. "<header>" must not be taken for a
  // head.
  it.each([
    [
      '<html><head lang="x"><title>t</title></head></html>',
      `<html><head lang="x">${BRIDGE_TAG}<title>t</title></head></html>`,
    ],
    ["<HTML><HEAD></HEAD></HTML>", `<HTML><HEAD>${BRIDGE_TAG}</HEAD></HTML>`],
    ["<html><header></header></html>", `<html><head>${BRIDGE_TAG}</head><header></header></html>`],
    ["<!doctype html><p>x", `<!doctype html><head>${BRIDGE_TAG}</head><p>x`],
  ])("%s", (html, expected) => {
    expect(injectBridge(html)).toBe(expected);
  });
});
