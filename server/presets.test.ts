/*
 * Exercises the preset routes of a running library server over HTTP: publishing, listing, reading,
 * thumbnails, views and updates. One server is started before the tests and shared by them, so
 * effects made by earlier tests stay in its database. The tests keep apart by signing in new
 * accounts and by checking those accounts' own lists or ids made a moment before. Within a test
 * the order of requests matters, since later reads check what earlier writes left behind.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { effect, graph, newMark, START_TIMEOUT, startTestServer, type TestServer } from "./test-server";

// Each test makes real requests to a real database, on a machine that may be busy.
vi.setConfig({ testTimeout: START_TIMEOUT, hookTimeout: START_TIMEOUT });

// A 1×1 JPEG is enough for the server: it checks the data address and the picture's signature.
const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==",
  "base64",
);
/**
 * Encoded from the decoded buffer, so the bytes the server is sent are the ones the thumbnail test
 * later compares with.
 */
const COVER = `data:image/jpeg;base64,${JPEG.toString("base64")}`;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, START_TIMEOUT);
afterAll(async () => {
  // If the start rejects, `server` is still undefined; the optional call keeps teardown from
  // adding a TypeError to the real failure.
  await server?.dispose();
}, START_TIMEOUT);

describe("publishing", () => {
  it("publishes an effect, lists it as own and serves it by id", async () => {
    const me = await server.account();
    const posted = await server.call("POST", "/presets", {
      token: me.token,
      mark: newMark(),
      json: effect("Glow", {
        info: "soft light",
        pack: "Evening",
        tags: ["light", "color"],
        thumb: COVER,
        cover: true,
      }),
    });
    expect(posted.status).toBe(200);
    expect(posted.json).toMatchObject({ name: "Glow", id: expect.any(String), updated: expect.any(Number) });
    const { id, updated } = posted.json;

    const mine = await server.call("GET", "/presets?mine=1&private=1", { token: me.token });
    // The account is new, so its list must hold this one effect and nothing else. `listed` was not
    // sent, which makes false the default being checked here.
    expect(mine.json).toEqual([
      expect.objectContaining({
        id,
        name: "Glow",
        updated,
        cover: true,
        info: "soft light",
        pack: "Evening",
        tags: ["light", "color"],
        listed: false,
      }),
    ]);
    // Sent without a token: an effect that is not listed still opens for whoever has its id, and
    // is marked `private`.
    const one = await server.call("GET", `/presets/${id}`);
    expect(one.json).toMatchObject({ graph: graph(), private: true, updated, cover: true, listed: false });

    // The picture of an effect that is not listed goes to its owner only.
    const thumb = await server.call("GET", `/presets/${id}/thumb?v=${Math.round(updated * 1000)}`, {
      token: me.token,
    });
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(thumb.bytes).equals(JPEG)).toBe(true);
    // `immutable` tells a client not to ask again while its copy is fresh, so one address has to
    // keep meaning one picture. The `v` in the address comes from `updated` and changes when the
    // effect does.
    expect(thumb.headers.get("cache-control")).toContain("immutable");
    // Without the owner's token the answer is 404 rather than 401 or 403, so it does not reveal
    // that a picture exists.
    expect((await server.call("GET", `/presets/${id}/thumb`)).status).toBe(404);
  });

  it("lists listed effects for everyone and private ones for their owner only", async () => {
    const me = await server.account();
    const other = await server.account();
    const pub = (
      await server.call("POST", "/presets", { token: me.token, json: effect("Shown", { listed: true }) })
    ).json;
    const hidden = (await server.call("POST", "/presets", { token: me.token, json: effect("Hidden") })).json;
    const ids = (list: { id: string }[]) => list.map((item) => item.id);

    // Asking for private effects without a token is not an error; the list just leaves them out.
    const anyone = (await server.call("GET", "/presets?private=1")).json;
    // Checked by id rather than by the whole list, because listed effects of other tests share
    // this database.
    expect(ids(anyone)).toContain(pub.id);
    expect(ids(anyone)).not.toContain(hidden.id);
    const owner = (await server.call("GET", "/presets?private=1", { token: me.token })).json;
    expect(owner.find((item: { id: string }) => item.id === hidden.id)).toMatchObject({
      mine: true,
      private: true,
    });
    const stranger = (await server.call("GET", "/presets?private=1", { token: other.token })).json;
    expect(ids(stranger)).not.toContain(hidden.id);
    // The two nodes are `cam` and `blur_1`, the default of `graph()`. Publishing and listing do
    // not count as views.
    expect(stranger.find((item: { id: string }) => item.id === pub.id)).toMatchObject({
      mine: false,
      private: false,
      nodes: 2,
      views: 0,
    });
  });

  it("answers a repeated mark with the first answer and makes one effect, also when sent at once", async () => {
    const me = await server.account();
    const mark = newMark();
    const first = await server.call("POST", "/presets", { token: me.token, mark, json: effect("Once") });
    // The name is already taken by the first call, so without the mark this would be a 409. Equal
    // JSON, `id` and `updated` included, shows that the first answer is repeated.
    const again = await server.call("POST", "/presets", { token: me.token, mark, json: effect("Once") });
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);

    const together = newMark();
    // All eight requests start before any is awaited, so the server meets the same mark again
    // while the first publish may still be running.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        server.call("POST", "/presets", { token: me.token, mark: together, json: effect("Twice") }),
      ),
    );
    // Status and body are joined into one string per answer; a set of size 1 means all eight agree
    // to the letter.
    expect(new Set(answers.map((a) => `${a.status} ${a.text}`)).size).toBe(1);
    // Eight identical errors would also give a set of one, so success is checked separately.
    expect(answers[0]!.status).toBe(200);
    const mine = (await server.call("GET", "/presets?mine=1", { token: me.token })).json;
    // Sorted because the order of the list is not under test. One "Twice" for eight requests is
    // the point, and both names appear although neither effect is listed.
    expect(mine.map((item: { name: string }) => item.name).sort()).toEqual(["Once", "Twice"]);
  });

  it("answers 409 for a name the account already has, trimmed and in any case", async () => {
    const me = await server.account();
    expect(
      (await server.call("POST", "/presets", { token: me.token, json: effect("Пресет 3") })).status,
    ).toBe(200);
    // Trimmed and lowercased, both spellings become "пресет 3", so the comparison must handle
    // Cyrillic letters too. The mark is new, which rules out a repeated answer as the source of
    // the status.
    const clash = await server.call("POST", "/presets", {
      token: me.token,
      mark: newMark(),
      json: effect("  пресет 3 "),
    });
    expect(clash.status).toBe(409);
    // Another account may use the name.
    const other = await server.account();
    expect(
      (await server.call("POST", "/presets", { token: other.token, json: effect("Пресет 3") })).status,
    ).toBe(200);
  });

  it("counts views", async () => {
    const me = await server.account();
    const { id } = (await server.call("POST", "/presets", { token: me.token, json: effect("Seen") })).json;
    await server.call("POST", `/presets/${id}/view`);
    const second = await server.call("POST", `/presets/${id}/view`);
    // Neither call carries a token, and the second one from the same client counts as well: 0,
    // then 1, then 2.
    expect(second.json).toEqual({ views: 2 });
    expect((await server.call("POST", "/presets/nothere/view")).status).toBe(404);
  });
});

describe("updating", () => {
  it("replaces the fields it is sent and keeps the others", async () => {
    const me = await server.account();
    const posted = (
      await server.call("POST", "/presets", {
        token: me.token,
        json: effect("Old", { info: "kept", tags: ["retro"] }),
      })
    ).json;
    // `info` and `tags` are left out and must survive, while `pack: ""` is a value that was sent
    // and must be stored as such, not taken for a missing field.
    const put = await server.call("PUT", `/presets/${encodeURIComponent(posted.id)}`, {
      token: me.token,
      json: { name: "New", graph: graph(3), pack: "", thumb: COVER },
    });
    expect(put.status).toBe(200);
    expect(put.json).toMatchObject({ id: posted.id, name: "New" });
    // Strictly greater, because thumbnail addresses are built from `updated` and an equal value
    // would keep the old address.
    expect(put.json.updated).toBeGreaterThan(posted.updated);
    const one = (await server.call("GET", `/presets/${posted.id}`)).json;
    // `graph(3)` gives `cam`, `blur_1` and `blur_2`, so the node count follows the new graph.
    // Sending a picture sets `thumb` but leaves `cover` at false, as the two are separate fields.
    expect(one).toMatchObject({
      name: "New",
      info: "kept",
      tags: ["retro"],
      pack: "",
      nodes: 3,
      cover: false,
      thumb: true,
    });
  });

  it("gives each refusal its status and error", async () => {
    const me = await server.account();
    const other = await server.account();
    const { id } = (await server.call("POST", "/presets", { token: me.token, json: effect("Mine") })).json;
    await server.call("POST", "/presets", { token: me.token, json: effect("Taken") });
    const guest = await server.guest();
    const update = (token: string | undefined, json: unknown = { name: "Changed" }) =>
      server.call("PUT", `/presets/${id}`, { ...(token === undefined ? {} : { token }), json });

    // Each `update()` call sends its request while the array is being built, so the six run at
    // once and the loop only collects them. That works because each must be refused and none
    // depends on another.
    const cases: [string, Promise<{ status: number; json: unknown }>, number, unknown][] = [
      ["no token", update(undefined), 401, { error: "no token" }],
      ["an unknown token", update("x".repeat(43)), 401, { error: "bad token" }],
      ["a malformed token", update("'; DROP TABLE presets; --"), 401, { error: "bad token" }],
      ["a guest token", update(guest), 401, { error: "sign in" }],
      ["another account", update(other.token), 403, { error: "not yours" }],
      ["a name the account has", update(me.token, { name: "taken" }), 409, { error: "name taken" }],
    ];
    for (const [what, pending, status, body] of cases) {
      const got = await pending;
      // `what` stands on both sides so that a failed comparison names its case.
      expect({ what, status: got.status, body: got.json }).toEqual({ what, status, body });
    }
    // Read after all the refusals have been awaited, to show that none of them changed the name.
    expect((await server.call("GET", `/presets/${id}`)).json.name).toBe("Mine");
    // A guest token reads.
    expect((await server.call("GET", `/presets/${id}`, { token: guest })).status).toBe(200);
    // A guest has a valid token but no effects, hence an empty list; with no token there is nobody
    // for `mine=1` to refer to, hence 401.
    expect((await server.call("GET", "/presets?mine=1&private=1", { token: guest })).json).toEqual([]);
    expect((await server.call("GET", "/presets?mine=1&private=1")).status).toBe(401);
    expect(
      (await server.call("PUT", "/presets/missing1", { token: me.token, json: { name: "x" } })).status,
    ).toBe(404);
  });

  it("refuses a banned account and one that has not accepted the terms in force", async () => {
    const me = await server.account();
    const { id } = (
      await server.call("POST", "/presets", { token: me.token, json: effect("Before", { listed: true }) })
    ).json;
    // Asks without a token, so it sees the list as a stranger does, and looks for the one id among
    // effects of other tests.
    const listed = async () =>
      (await server.call("GET", "/presets")).json.some((item: { id: string }) => item.id === id);
    expect(await listed()).toBe(true);
    await server.call("POST", `/kelvra/admin/accounts/${me.id}`, { json: { banned: true } });
    // A banned account's effects leave the shared list at once.
    expect(await listed()).toBe(false);
    expect(
      (await server.call("PUT", `/presets/${id}`, { token: me.token, json: { name: "After" } })).json,
    ).toEqual({ error: "banned" });
    expect((await server.call("POST", "/presets", { token: me.token, json: effect("More") })).status).toBe(
      403,
    );
    await server.call("POST", `/kelvra/admin/accounts/${me.id}`, { json: { banned: false } });
    // Lifting the ban brings the effect back without publishing it again.
    expect(await listed()).toBe(true);

    const fresh = await server.account();
    const noTerms = await server.call("POST", "/presets", {
      token: fresh.token,
      json: { name: "X", graph: graph() },
    });
    expect(noTerms.status).toBe(403);
    expect(noTerms.json.error).toBe("terms required");
    const old = await server.call("POST", "/presets", {
      token: fresh.token,
      json: effect("X", { terms: "2026-10-08" }),
    });
    expect(old.json.error).toBe("terms required");
    // `effect("").terms` is a short way to the current version. Acceptance is kept with the
    // account, which is why the next publish passes with a body that names no terms, the same one
    // refused above.
    expect(
      (await server.call("POST", "/auth/terms", { token: fresh.token, json: { terms: effect("").terms } }))
        .status,
    ).toBe(200);
    expect(
      (await server.call("POST", "/presets", { token: fresh.token, json: { name: "X", graph: graph() } }))
        .status,
    ).toBe(200);
  });
});
