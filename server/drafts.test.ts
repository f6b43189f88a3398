/*
 * Exercises the routes under /auth/drafts: versioned writes and deletions, separation between
 * accounts, and the checks on incoming records. One server is started for the whole file, and each
 * test makes accounts of its own, so records left by one test do not show in another's lists. A
 * write names the version it builds on, and the tests follow that number through refusals,
 * tombstones and revival.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { START_TIMEOUT, startTestServer, type TestServer } from "./test-server";

// Each test makes real requests to a real database, on a machine that may be busy.
vi.setConfig({ testTimeout: START_TIMEOUT, hookTimeout: START_TIMEOUT });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, START_TIMEOUT);
afterAll(async () => {
  // The variable stays unset when the start fails; the optional call keeps a second error from
  // hiding the first.
  await server?.dispose();
}, START_TIMEOUT);

const draft = (id: string, title = "Черновик") => ({
  id,
  title,
  graph: { version: 24, nodes: [], output: null },
});
/**
 * Encoding keeps a key within one path segment: "../../etc/passwd" travels as
 * "..%2F..%2Fetc%2Fpasswd", and a key already holding %2F is encoded again to %252F.
 */
const path = (key: string) => `/auth/drafts/${encodeURIComponent(key)}`;

describe("drafts", () => {
  it("keeps one version per key, refuses a stale base and lists deletions as tombstones", async () => {
    const me = await server.account();
    // slice(6) drops "draft:", so the key "draft:a1" gets a body with the id "a1". base is the
    // version the sender last saw, or null for none.
    const put = (key: string, at: number, base: number | null, body = draft(key.slice(6))) =>
      server.call("PUT", path(key), { token: me.token, json: { kind: "draft", at, body, base } });

    expect((await put("draft:a1", 100, null)).json).toEqual({ id: "draft:a1", at: 100 });
    // A second phone that has not seen version 100 is stale, also for a brand-new key it thinks is new.
    const stale = await put("draft:a1", 150, null);
    expect(stale.status).toBe(409);
    // The refusal carries the stored version, 100, so the sender learns what it missed.
    expect(stale.json).toEqual({ error: "stale", at: 100 });
    // 150 is newer than the stored 100, yet the write is refused: the base must match, and 90 does
    // not.
    expect((await put("draft:a1", 150, 90)).status).toBe(409);
    expect((await put("draft:a1", 200, 100, draft("a1", "Новое"))).status).toBe(200);

    await put("draft:b2", 10, null);
    const del = (key: string, at: number, base: number | null) =>
      server.call("POST", `${path(key)}/delete`, { token: me.token, json: { at, base } });
    expect((await del("draft:b2", 10, 9)).status).toBe(409);
    expect((await del("draft:b2", 12, 10)).json).toEqual({ id: "draft:b2", at: 12 });
    // Deleting what is gone, or was never there, is 404: the editor counts it as done.
    expect((await del("draft:b2", 12, 12)).status).toBe(404);
    expect((await del("draft:zz", 1, null)).status).toBe(404);

    const list = await server.call("GET", "/auth/drafts", { token: me.token });
    // The tombstone bears the time of the deletion, 12, not the 10 of the record it replaced.
    expect(list.json).toEqual({
      items: [{ id: "draft:a1", kind: "draft", at: 200, body: draft("a1", "Новое") }],
      deleted: [{ id: "draft:b2", at: 12 }],
    });
    // A record put over its tombstone comes back as an item.
    expect((await put("draft:b2", 13, 12)).status).toBe(200);
    // The put just above used 12, the tombstone's own time, as its base, so a deletion counts as a
    // version like a write.
    const after = (await server.call("GET", "/auth/drafts", { token: me.token })).json;
    expect(after.deleted).toEqual([]);
    expect(after.items.map((item: { id: string }) => item.id)).toEqual(["draft:a1", "draft:b2"]);
  });

  it("keeps each account's drafts apart and takes no guest", async () => {
    const me = await server.account();
    const other = await server.account();
    // A local record's body repeats the whole key as its id, while a draft's body leaves the
    // prefix out.
    const json = { kind: "local", at: 5, body: { id: "local:abc-1", name: "x", graph: {} }, base: null };
    expect((await server.call("PUT", path("local:abc-1"), { token: me.token, json })).status).toBe(200);
    expect((await server.call("GET", "/auth/drafts", { token: other.token })).json).toEqual({
      items: [],
      deleted: [],
    });
    // The same key for another account is its own record.
    expect((await server.call("PUT", path("local:abc-1"), { token: other.token, json })).status).toBe(200);
    const guest = await server.guest();
    expect((await server.call("GET", "/auth/drafts", { token: guest })).status).toBe(401);
    // A guest's valid token is answered with 401, just like the request without a token below.
    expect((await server.call("PUT", path("local:abc-1"), { token: guest, json })).status).toBe(401);
    expect((await server.call("GET", "/auth/drafts")).status).toBe(401);
  });

  it("takes only the key pattern, bodies that name their key, and at most 1 000 000 bytes", async () => {
    const me = await server.account();
    const send = (key: string, json: unknown) => server.call("PUT", path(key), { token: me.token, json });
    const ok = { kind: "draft", at: 1, body: draft("k1"), base: null };
    // In the first two cases the body names the same faulty key, so the refusal cannot be put down
    // to a mismatch between the two. The first id has 17 characters.
    const cases: [string, string, unknown, number][] = [
      ["too long a draft id", "draft:12345678901234567", { ...ok, body: draft("12345678901234567") }, 400],
      ["upper case", "draft:AB", { ...ok, body: draft("AB") }, 400],
      ["another prefix", "thing:k1", ok, 400],
      ["path traversal", "../../etc/passwd", ok, 400],
      ["encoded traversal", "draft:..%2F..", ok, 400],
      ["local key too long", `local:${"a".repeat(41)}`, { ...ok, kind: "local" }, 400],
      ["kind of another key", "draft:k1", { ...ok, kind: "local" }, 400],
      ["body naming another key", "draft:k2", ok, 400],
      ["body an array", "draft:k1", { ...ok, body: [1] }, 400],
      ["at a text", "draft:k1", { ...ok, at: "1" }, 400],
      ["at negative", "draft:k1", { ...ok, at: -1 }, 400],
      ["base missing", "draft:k1", { kind: "draft", at: 1, body: draft("k1") }, 400],
      ["base a text", "draft:k1", { ...ok, base: "0" }, 400],
    ];
    for (const [what, key, json, status] of cases) {
      // The case name stands on both sides so that a failure prints which case broke.
      expect({ what, status: (await send(key, json)).status }).toEqual({ what, status });
    }
    // None of the refused requests may have left a record behind.
    expect((await server.call("GET", "/auth/drafts", { token: me.token })).json.items).toEqual([]);

    // The limit is on the whole request body, as the editor measures it.
    const frame = JSON.stringify({ ...ok, body: { ...draft("k1"), pad: "" } });
    // The frame is the request with an empty pad. Each é takes two bytes in UTF-8, so half the
    // remaining bytes gives the count. This needs an even remainder; an odd one would end at 999
    // 999, which the next check would catch.
    const fits = {
      ...ok,
      body: { ...draft("k1"), pad: "é".repeat((1_000_000 - Buffer.byteLength(frame)) / 2) },
    };
    expect(Buffer.byteLength(JSON.stringify(fits))).toBe(1_000_000);
    expect((await send("draft:k1", fits)).status).toBe(200);
    // Changing base from null to 1 saves three bytes and the four x add four, which makes exactly
    // one byte too many. Base 1 matches the stored version, so size is the sole reason left to
    // refuse.
    const over = { ...fits, base: 1, body: { ...fits.body, pad: `${fits.body.pad}xxxx` } };
    expect(Buffer.byteLength(JSON.stringify(over))).toBe(1_000_001);
    const refused = await send("draft:k1", over);
    expect(refused.status).toBe(413);
    // The record that fitted is still stored unchanged after the refusal.
    expect((await server.call("GET", "/auth/drafts", { token: me.token })).json.items[0].body.pad).toBe(
      fits.body.pad,
    );
  });
});
