/*
 * Checks how the server stores, serves and refuses uploaded media, using real requests against one
 * server that both hooks manage for the whole file. Uploads go through one helper that can send a
 * wrong hash, type or name, and results are checked both over HTTP and in the server's data folder
 * on disk. Each test makes its own account, but the stored files are shared, so tests use
 * different byte patterns to stay independent.
 */
import { createHash } from "node:crypto";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { effect, START_TIMEOUT, startTestServer, type TestServer } from "./test-server";

// Each test makes real requests to a real database, on a machine that may be busy.
vi.setConfig({ testTimeout: START_TIMEOUT, hookTimeout: START_TIMEOUT });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, START_TIMEOUT);
afterAll(async () => {
  // If startup fails, the variable is still undefined here; the optional call keeps that error
  // from being buried under a second one.
  await server?.dispose();
}, START_TIMEOUT);

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * Byte i is i times the seed, modulo 256: clip(3) begins 0, 3, 6, and index 86 wraps from 258 to
 * 2. Equal seeds give equal hashes.
 */
const clip = (seed: number) => Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * seed) & 0xff));

/**
 * Without an override the path carries the true hash of the body. The name goes into the header as
 * given, so callers percent-encode it themselves and can also send a broken encoding.
 */
function upload(
  token: string | undefined,
  bytes: Uint8Array,
  options: { sha?: string; mime?: string; name?: string } = {},
) {
  return server.call("PUT", `/media/${options.sha ?? sha(bytes)}`, {
    ...(token === undefined ? {} : { token }),
    body: bytes,
    headers: {
      "Content-Type": options.mime ?? "video/mp4",
      ...(options.name === undefined ? {} : { "X-Kelvra-Name": options.name }),
    },
  });
}

describe("media upload", () => {
  it("stores a file under its hash once and answers its media file record", async () => {
    const me = await server.account();
    const bytes = clip(3);
    const first = await upload(me.token, bytes, { name: encodeURIComponent("клип 1.mp4") });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({
      sha: sha(bytes),
      name: "клип 1.mp4",
      mime: "video/mp4",
      size: bytes.length,
    });
    expect((await upload(me.token, bytes)).status).toBe(200);
    const back = await server.call("GET", `/media/${sha(bytes)}`);
    expect(Buffer.from(back.bytes).equals(bytes)).toBe(true);
    expect(back.headers.get("content-type")).toBe("video/mp4");
    expect(back.headers.get("x-content-type-options")).toBe("nosniff");
    expect(back.headers.get("content-security-policy")).toContain("sandbox");
    // Files are grouped by the first two hex digits of their hash. The exact listing proves that
    // the second upload added no copy.
    const folder = join(server.dataDir, "files", sha(bytes).slice(0, 2));
    expect(await readdir(folder)).toEqual([sha(bytes)]);

    // A graph may name it now.
    const graph = {
      version: 24,
      nodes: [{ id: "f", type: "moviefilein", inputs: [], params: {}, file: first.json }],
      output: "f",
    };
    expect(
      (await server.call("POST", "/presets", { token: me.token, json: effect("With file", { graph }) }))
        .status,
    ).toBe(200);
  });

  it("refuses what the host must be told, with the host's codes", async () => {
    const me = await server.account();
    const guest = await server.guest();
    const bytes = clip(5);
    // The uploads all start while this array is built, so they overlap; the loop below only
    // collects their answers in order.
    const cases: [string, Promise<{ status: number; json: { error: string } }>, number, string][] = [
      ["no token", upload(undefined, bytes), 401, "auth"],
      ["a guest", upload(guest, bytes), 401, "auth"],
      ["bytes of another hash", upload(me.token, bytes, { sha: sha(clip(6)) }), 400, "bad sha"],
      ["a hash that is no hash", upload(me.token, bytes, { sha: "../../db" }), 404, "not found"],
      ["not a picture or video", upload(me.token, bytes, { mime: "text/html" }), 400, "bad mime"],
      [
        "a name with a slash",
        upload(me.token, bytes, { name: encodeURIComponent("a/b.mp4") }),
        400,
        "bad name",
      ],
      ["a name that is not encoded right", upload(me.token, bytes, { name: "%E0%A4%A" }), 400, "bad name"],
    ];
    for (const [what, pending, status, error] of cases) {
      const got = await pending;
      expect({ what, status: got.status, error: got.json?.error }).toEqual({ what, status, error });
    }
    // Several refused uploads used this very hash, so a 404 shows that none of them left a file
    // behind.
    expect((await server.call("GET", `/media/${sha(bytes)}`)).status).toBe(404);

    // The ban comes last because the rows above need a working account. The upload that follows
    // has nothing else wrong with it.
    await server.call("POST", `/kelvra/admin/accounts/${me.id}`, { json: { banned: true } });
    expect((await upload(me.token, bytes)).json.error).toBe("blocked");
  });

  it("cuts off a file over 100 MB while it arrives", async () => {
    const me = await server.account();
    const chunk = new Uint8Array(1024 * 1024);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Counts 0 to 101 each send a chunk, so 102 MiB (106,954,752 bytes) would go out in full.
        if (sent > 101) return controller.close();
        sent++;
        controller.enqueue(chunk);
      },
    });
    // Null stands for a failed request only; an answer whose JSON cannot be read still fails the
    // test.
    const answer = await fetch(`${server.api}/media/${"c".repeat(64)}`, {
      method: "PUT",
      headers: { "X-Kelvra-Token": me.token, "Content-Type": "video/mp4" },
      body: stream,
      duplex: "half",
    } as RequestInit).then(
      async (response) => ({ status: response.status, json: await response.json() }),
      () => null,
    );
    // The server answers before the upload ends; a client may see the answer or the closed connection.
    if (answer) expect(answer).toEqual({ status: 413, json: { error: "too_large" } });
    // This holds whichever way the request ended: the partial file must be gone.
    expect(await readdir(join(server.dataDir, "files", "tmp"))).toEqual([]);
  });
});
