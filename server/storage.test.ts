/*
 * Checks what must outlive a server restart, how publishes racing for one name are settled, the
 * HTTPS certificate, and the refusal of requests under load. The restart test replaces the shared
 * `server` with the handle that `restart()` returns, so later tests and the teardown talk to the
 * running instance rather than the closed one. The load test starts a small server of its own,
 * which keeps its stalled uploads away from the shared one.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { effect, newMark, START_TIMEOUT, startTestServer, type TestServer } from "./test-server";

// Each test makes real requests to a real database, on a machine that may be busy.
vi.setConfig({ testTimeout: START_TIMEOUT, hookTimeout: START_TIMEOUT });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, START_TIMEOUT);
afterAll(async () => {
  await server?.dispose();
}, START_TIMEOUT);

describe("storage", () => {
  it(
    "keeps accounts, tokens, effects, pictures, packs, drafts, files and the certificate over a restart",
    async () => {
      const me = await server.account();
      const picture = Buffer.from(
        "89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489",
        "hex",
      );
      const posted = (
        await server.call("POST", "/presets", {
          token: me.token,
          mark: newMark(),
          json: effect("Kept", {
            thumb: `data:image/png;base64,${picture.toString("base64")}`,
            tags: ["glitch"],
          }),
        })
      ).json;
      // The pack stores the effect's id, so it stays useful after the restart only if that id does
      // too.
      await server.call("POST", "/auth/packs", {
        token: me.token,
        json: { name: "Box", effects: [posted.id] },
      });
      const draft = { id: "d1", title: "Черновик", graph: { version: 24, nodes: [], output: null } };
      await server.call("PUT", "/auth/drafts/draft%3Ad1", {
        token: me.token,
        json: { kind: "draft", at: 7, body: draft, base: null },
      });
      const file = Buffer.from("a small clip");
      // Files are addressed by the SHA-256 of their content, so the path must carry the digest of
      // exactly these bytes.
      const sha = createHash("sha256").update(file).digest("hex");
      await server.call("PUT", `/media/${sha}`, {
        token: me.token,
        body: file,
        headers: { "Content-Type": "video/mp4" },
      });
      const cert = server.cert;

      // Assigned before any further check, so that a failing one still leaves `afterAll` the new
      // server to dispose of. The requests below reuse the old token, which shows that sign-ins
      // survive as well.
      server = await server.restart();

      expect(server.cert).toBe(cert);
      const mine = (await server.call("GET", "/presets?mine=1&private=1", { token: me.token })).json;
      expect(mine).toEqual([
        expect.objectContaining({ id: posted.id, name: "Kept", updated: posted.updated, tags: ["glitch"] }),
      ]);
      const thumb = await server.call("GET", `/presets/${posted.id}/thumb`, { token: me.token });
      expect(Buffer.from(thumb.bytes).equals(picture)).toBe(true);
      expect((await server.call("GET", "/auth/packs", { token: me.token })).json.items[0]).toMatchObject({
        name: "Box",
        effects: [posted.id],
      });
      // The id comes back decoded from `draft%3Ad1`, and `base` is part of the request only:
      // `toEqual` would fail on it here.
      expect((await server.call("GET", "/auth/drafts", { token: me.token })).json.items).toEqual([
        { id: "draft:d1", kind: "draft", at: 7, body: draft },
      ]);
      expect(Buffer.from((await server.call("GET", `/media/${sha}`)).bytes).equals(file)).toBe(true);
    },
    START_TIMEOUT,
  );

  it("makes one effect of two publishes of one name sent at once under different marks", async () => {
    const me = await server.account();
    // Each request has its own mark, so none can be answered as a repeat; only the uniqueness of a
    // name within an account can reduce the six to one.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        server.call("POST", "/presets", { token: me.token, mark: newMark(), json: effect("Race") }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect((await server.call("GET", "/presets?mine=1", { token: me.token })).json).toHaveLength(1);
  });

  it("answers on HTTPS with its certificate for 127.0.0.1 and localhost", async () => {
    const { X509Certificate } = await import("node:crypto");
    const cert = new X509Certificate(server.cert);
    // `checkIP` and `checkHost` return the matched name, or undefined when the certificate does
    // not cover it.
    expect(cert.checkIP("127.0.0.1")).toBe("127.0.0.1");
    expect(cert.checkHost("localhost")).toBe("localhost");
    // Verifying with its own public key shows that the certificate is self-signed.
    expect(cert.verify(cert.publicKey)).toBe(true);
  });

  it("answers 503 busy while it is handling as many requests as it takes", async () => {
    const small = await startTestServer({ busyAt: 2 });
    try {
      // Signed in before the uploads begin, because afterwards the server has no room for another
      // request.
      const me = await small.account();
      // Two uploads that never finish hold the server.
      const held = Array.from({ length: 2 }, () => {
        // Sends 16 bytes and never closes, so the request body stays incomplete and the request
        // stays open.
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new Uint8Array(16));
          },
        });
        const abort = new AbortController();
        // The made-up digest does not matter, as no upload gets to its end. Node's fetch requires
        // `duplex: "half"` for a stream body, and the catch turns the later abort into null so
        // that waiting for `done` cannot reject.
        const done = fetch(`${small.api}/media/${"e".repeat(64)}`, {
          method: "PUT",
          headers: { "X-Kelvra-Token": me.token, "Content-Type": "video/mp4" },
          body,
          duplex: "half",
          signal: abort.signal,
        } as RequestInit).catch(() => null);
        return { abort, done };
      });
      // Polled because the uploads have only been started; the first few answers may come before
      // both have reached the server.
      await expect
        .poll(async () => {
          const answer = await small.call("GET", "/about");
          return [answer.status, answer.json];
        })
        .toEqual([503, { error: "busy" }]);
      for (const upload of held) upload.abort.abort();
      await Promise.all(held.map((upload) => upload.done));
      // Polled again, since the server learns of the dropped connections a little after the client
      // aborts them.
      await expect.poll(async () => (await small.call("GET", "/about")).status).toBe(200);
    } finally {
      await small.dispose();
    }
  });
});
