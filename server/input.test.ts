// Bad input of every kind gets a clear 4xx and leaves nothing stored.

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ALLOWED_TAGS } from "./fields";
import { effect, graph, START_TIMEOUT, startTestServer, type TestServer } from "./test-server";

// Each test makes real requests to a real database, on a machine that may be busy.
vi.setConfig({ testTimeout: START_TIMEOUT, hookTimeout: START_TIMEOUT });

/**
 * One server and one account serve the whole file, so the tests run in order and share stored
 * effects: the first accepted publish stays as "limits", and later tests count on finding exactly
 * that one.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await server.account()).token;
}, START_TIMEOUT);
afterAll(async () => {
  // If startTestServer failed, `server` was never assigned; the optional call then lets the start
  // error show instead of a second one from here.
  await server?.dispose();
}, START_TIMEOUT);

/**
 * `mine=1` lists the account's effects whether they are listed or not, so an empty answer shows
 * that nothing at all was stored for it.
 */
const own = async () => (await server.call("GET", "/presets?mine=1", { token })).json as { name: string }[];
/**
 * Builds a data URL whose decoded bytes number exactly `bytes`. The first four are a JPEG
 * signature and the rest is filler, so at 512 * 1024 + 1 the size is what is wrong and not the
 * picture type.
 */
const jpeg = (bytes: number) => {
  const body = Buffer.alloc(bytes, 7);
  body.set([0xff, 0xd8, 0xff, 0xe0]);
  return `data:image/jpeg;base64,${body.toString("base64")}`;
};
/**
 * A graph that is well formed but costly: each time delay reads the camera directly, and four of
 * them already take it past the limit of 96 layers that the test below expects.
 */
const timeDelays = (count: number) => ({
  version: 24,
  nodes: [
    { id: "cam", type: "camera", inputs: [] },
    ...Array.from({ length: count }, (_, i) => ({ id: `td${i}`, type: "timedelay", inputs: ["cam", null] })),
  ],
  output: "cam",
});

describe("publishing refuses bad input and stores nothing", () => {
  // Each row gives one changed field and the error it must cause. Where a limit is a number the
  // row lies just past it: 81, 1001, 41, six tags, 512 KB and one byte.
  it.each([
    ["a name that is no text", { name: 5 }, "bad name"],
    ["an empty name", { name: "   " }, "bad name"],
    ["a name of two lines", { name: "a\nb" }, "bad name"],
    ["a name of 81 characters", { name: "я".repeat(81) }, "bad name"],
    ["a graph that is text", { graph: JSON.stringify(graph()) }, "bad graph"],
    ["a graph without nodes", { graph: { version: 24, nodes: [] } }, "bad graph"],
    ["terms that are no text", { terms: 1 }, "bad terms"],
    ["a thumb that is no text", { thumb: {} }, "bad thumb"],
    [
      "a thumb that is not a picture",
      { thumb: "data:image/jpeg;base64,aGVsbG8gd29ybGQgaGVsbG8=" },
      "bad thumb",
    ],
    ["a thumb of another type", { thumb: "data:text/html;base64,PGI+aGk8L2I+" }, "bad thumb"],
    ["a thumb over 512 KB", { thumb: jpeg(512 * 1024 + 1) }, "bad thumb"],
    ["cover that is no flag", { cover: "true" }, "bad cover"],
    ["info that is no text", { info: ["x"] }, "bad info"],
    ["info of 1001 characters", { info: "ж".repeat(1001) }, "bad info"],
    ["pack of 41 characters", { pack: "p".repeat(41) }, "bad pack"],
    ["pack of two lines", { pack: "one\u2028two" }, "bad pack"],
    ["pack that is no text", { pack: 1 }, "bad pack"],
    ["tags that are no list", { tags: "retro" }, "bad tags"],
    ["a tag not on the list", { tags: ["retro", "nope"] }, "bad tags"],
    ["six tags", { tags: ALLOWED_TAGS.slice(0, 6) }, "bad tags"],
    ["a tag that is no text", { tags: [1] }, "bad tags"],
    ["listed that is no flag", { listed: 1 }, "bad listed"],
  ])("%s", async (_what, change, error) => {
    // `change` is spread last, so it replaces one field of an otherwise valid effect and the
    // refusal can come from that field alone.
    const answer = await server.call("POST", "/presets", { token, json: { ...effect("Bad"), ...change } });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toBe(error);
    if (error === "bad tags") expect(answer.json.allowed).toEqual(ALLOWED_TAGS);
    // This holds only while nothing has been published yet, which is why these rows must run
    // before the test that takes the limits.
    expect(await own()).toEqual([]);
  });

  // The counterpart of the rows above, with every value exactly on its limit. The Cyrillic letters
  // take two bytes each in UTF-8, so 80 of them are 160 bytes: the limit counts characters.
  it("takes the limits themselves", async () => {
    const answer = await server.call("POST", "/presets", {
      token,
      json: effect("я".repeat(80), {
        info: "ж".repeat(1000),
        pack: "p".repeat(40),
        tags: ALLOWED_TAGS.slice(0, 5),
        thumb: jpeg(512 * 1024),
      }),
    });
    expect(answer.status).toBe(200);
    // The short name is what the later tests look for when they check that nothing else was added.
    await server.call("PUT", `/presets/${answer.json.id}`, { token, json: { name: "limits" } });
  });

  it("answers bad graphs with the detail the editor reads", async () => {
    const heavy = await server.call("POST", "/presets", {
      token,
      json: effect("Heavy", { graph: timeDelays(4) }),
    });
    expect(heavy.json).toEqual({
      error: "bad graph",
      detail: "graph needs 128 full-frame layers (limit 96)",
    });
    // The merge node "m" has itself as its second input. It stands at index 1 of `nodes`, which is
    // the number the expected detail gives.
    const merge = {
      version: 24,
      nodes: [
        { id: "w", type: "wave", inputs: [] },
        { id: "m", type: "merge", inputs: ["w", "m"] },
      ],
      output: null,
    };
    const loop = await server.call("POST", "/presets", { token, json: effect("Loop", { graph: merge }) });
    expect(loop.json).toEqual({ error: "bad graph", detail: "node 1 is in a loop through a Merge" });
    // No media is uploaded in this file, so the server cannot hold a file of this hash and the
    // graph that names it must be refused.
    const file = { sha: "b".repeat(64), name: "clip.mp4", mime: "video/mp4", size: 10 };
    const unknown = await server.call("POST", "/presets", {
      token,
      json: effect("File", {
        graph: { version: 24, nodes: [{ id: "f", type: "moviefilein", inputs: [], file }], output: "f" },
      }),
    });
    expect(unknown.json.error).toBe("bad graph");
    expect(await own()).toEqual([{ name: "limits" }].map((x) => expect.objectContaining(x)));
  });

  it("refuses malformed bodies and oversized ones", async () => {
    // Sends the body exactly as given instead of having it serialised, so broken JSON and raw
    // bytes reach the server unchanged.
    const raw = (
      body: string | Uint8Array,
      headers: Record<string, string> = { "Content-Type": "application/json" },
    ) => server.call("POST", "/presets", { token, body, headers });
    expect((await raw("{name: 'x'")).json).toEqual({ error: "bad json" });
    expect((await raw("")).json).toEqual({ error: "bad json" });
    // The two bytes between the braces cannot occur in UTF-8. The server decodes strictly, so they
    // end as "bad json" and are not replaced by substitute characters.
    expect((await raw(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]))).json).toEqual({ error: "bad json" });
    expect((await raw("[1,2]")).json).toEqual({ error: "bad body" });
    // A body that does not say it is JSON, as a form of another page would send it.
    const plain = await raw(JSON.stringify(effect("Form")), { "Content-Type": "text/plain" });
    expect([plain.status, plain.json]).toEqual([415, { error: "not json" }]);
    // The admin routes ask for no token, but they read bodies through the same readJson, so the
    // content type is refused before any fault rule is looked at.
    const admin = await server.call("POST", "/kelvra/admin/faults", {
      body: JSON.stringify({ path: "/*", cut: "before" }),
      headers: { "Content-Type": "text/plain" },
    });
    expect(admin.status).toBe(415);
    expect((await raw("null")).json).toEqual({ error: "bad body" });
    // The info alone is 4 MiB, so with the rest of the JSON around it the body is over the limit.
    const big = JSON.stringify(effect("Big", { info: "x".repeat(4 * 1024 * 1024) }));
    const over = await raw(big);
    expect(over.status).toBe(413);
    expect(over.json.error).toBe("too large");
    // Sent in chunks without a length, it is cut off all the same.
    const stream = new ReadableStream({
      // With no length announced, the server can find the size only by counting what arrives; the
      // total passes 4,194,304 bytes within the fifth piece of a million.
      start(controller) {
        for (let i = 0; i < 5; i++)
          controller.enqueue(new TextEncoder().encode(big.slice(i * 1e6, (i + 1) * 1e6)));
        controller.enqueue(new TextEncoder().encode(big.slice(5e6)));
        controller.close();
      },
    });
    // Calls fetch directly because a streamed request body needs `duplex: "half"`, which the cast
    // lets through where the type does not know it.
    const chunked = await fetch(`${server.api}/presets`, {
      method: "POST",
      headers: { "X-Kelvra-Token": token, "Content-Type": "application/json" },
      body: stream,
      duplex: "half",
    } as RequestInit);
    expect(chunked.status).toBe(413);
    expect(await own()).toHaveLength(1);
  });

  it("refuses a bad request mark", async () => {
    for (const mark of ["", "has space", "x".repeat(65), "ünï"]) {
      const answer = await server
        .call("POST", "/presets", { token, mark, json: effect("Marked") })
        .catch(() => null);
      // A header fetch cannot send is no request at all.
      if (answer) expect(answer.status).toBe(400);
    }
    // Checked whether the marks were refused by the server or could not be sent, so neither way
    // may leave an effect behind.
    expect((await own()).map((x) => x.name)).toEqual(["limits"]);
  });
});

describe("ids and texts from outside stay what they are", () => {
  it("answers 404 for ids that are no ids, path traversal included", async () => {
    // URL parsing treats `%2e%2e` as a step to the parent path, so that request can miss the
    // preset routes altogether; the general not-found answer is 404 as well.
    for (const id of ["..%2F..%2Fetc%2Fpasswd", "%2e%2e", "a%00b", "x".repeat(65), "'%20OR%201=1--"]) {
      for (const [method, suffix] of [
        ["GET", ""],
        ["GET", "/thumb"],
        ["POST", "/view"],
        ["PUT", ""],
      ] as const) {
        // The PUT carries a valid body and token, so only the id can be the reason for the
        // refusal.
        const answer = await server.call(method, `/presets/${id}${suffix}`, {
          token,
          ...(method === "PUT" ? { json: { name: "x" } } : {}),
        });
        // The inputs are part of the compared object so that a failure shows which id and method
        // gave the other status.
        expect({ id, method, suffix, status: answer.status }).toEqual({ id, method, suffix, status: 404 });
      }
    }
    expect((await server.call("GET", "/media/..%2F..%2Fdb")).status).toBe(404);
    expect((await server.call("GET", `/media/${"A".repeat(64)}`)).status).toBe(404);
  });

  it("stores SQL metacharacters in every text field as text", async () => {
    // Exactly 40 characters, so the slice to 40 for `pack` keeps it whole and still fits the pack
    // limit.
    const evil = "x'); DROP TABLE presets; -- \\ \" % _ $1 ;";
    const posted = await server.call("POST", "/presets", {
      token,
      json: effect(evil, { info: evil, pack: evil.slice(0, 40), graph: { ...graph(), note: evil } }),
    });
    expect(posted.status).toBe(200);
    const one = (await server.call("GET", `/presets/${posted.json.id}`)).json;
    expect(one).toMatchObject({ name: evil, info: evil, pack: evil.slice(0, 40) });
    expect(one.graph.note).toBe(evil);
    // A name with LIKE wildcards clashes only with itself.
    expect((await server.call("POST", "/presets", { token, json: effect("%") })).status).toBe(200);
    expect((await server.call("POST", "/presets", { token, json: effect("_") })).status).toBe(200);
    const packs = await server.call("POST", "/auth/packs", {
      token,
      json: { name: "'; --", effects: [posted.json.id] },
    });
    expect(packs.status).toBe(200);
    // The thirtieth character is a space, so trimming leaves 29. Sign-in trims names too, and
    // without this the comparison with its answer would fail.
    const name = evil.slice(0, 30).trim();
    const account = await server.call("POST", "/auth/signin", { json: { name, password: evil } });
    expect(account.json.name).toBe(name);
    // The id "q1" has to match the key "draft:q1" used below, and `base: null` says that no
    // earlier version is expected.
    const draft = { id: "q1", title: evil, graph: { version: 24, nodes: [], output: null } };
    const put = await server.call("PUT", `/auth/drafts/${encodeURIComponent("draft:q1")}`, {
      token,
      json: { kind: "draft", at: 1, body: draft, base: null },
    });
    expect(put.status).toBe(200);
    expect((await server.call("GET", "/auth/drafts", { token })).json.items[0].body).toEqual(draft);
    // The four are "limits", the effect with the long text, "%" and "_".
    expect((await own()).length).toBe(4);
  });

  it("refuses sign-ins with fields of the wrong type", async () => {
    // Each case spoils one thing and the last spoils the body itself. The fields are checked
    // before the accounts table is touched, so "someone" is not created by them.
    const cases: [unknown, string][] = [
      [{ name: 5, password: "pw" }, "bad name"],
      [{ name: "", password: "pw" }, "bad name"],
      [{ name: "x".repeat(41), password: "pw" }, "bad name"],
      [{ name: "a\u0000b", password: "pw" }, "bad name"],
      [{ name: "someone", password: 5 }, "bad password"],
      [{ name: "someone", password: "" }, "bad password"],
      [{ name: "someone", password: "pw", email: ["x"] }, "bad email"],
      [[], "bad body"],
    ];
    for (const [json, error] of cases) {
      const answer = await server.call("POST", "/auth/signin", { json });
      expect({ json, status: answer.status, error: answer.json.error }).toEqual({ json, status: 400, error });
    }
  });
});
