/*
 * Checks packs, which are named lists of an account's own effects, and the terms version that an
 * account has accepted, over real requests to one shared server. The pack tests publish effects
 * first, since a pack can only name existing ones, and then read the pack list back to confirm
 * what was really stored. Fresh accounts and names keep the tests apart although they share one
 * database. The last test reads the public terms page.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { effect, newMark, START_TIMEOUT, startTestServer, TERMS, type TestServer } from "./test-server";

// Each test makes real requests to a real database, on a machine that may be busy.
vi.setConfig({ testTimeout: START_TIMEOUT, hookTimeout: START_TIMEOUT });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, START_TIMEOUT);
afterAll(async () => {
  await server?.dispose();
}, START_TIMEOUT);

/**
 * The status is not checked here, so a refused publish gives an undefined id and shows up as a
 * failure in the calling test.
 */
async function publish(token: string, name: string): Promise<string> {
  return (await server.call("POST", "/presets", { token, json: effect(name) })).json.id;
}

describe("packs", () => {
  it("makes a pack once per mark and changes it only from the version it was read at", async () => {
    const me = await server.account();
    const a = await publish(me.token, "A");
    const b = await publish(me.token, "B");
    const mark = newMark();
    const made = await server.call("POST", "/auth/packs", {
      token: me.token,
      mark,
      json: { name: "Night", effects: [a] },
    });
    expect(made.status).toBe(200);
    // Same mark and same body: the answer must repeat the first one, and the listing below must
    // hold one pack, not two.
    const again = await server.call("POST", "/auth/packs", {
      token: me.token,
      mark,
      json: { name: "Night", effects: [a] },
    });
    expect(again.json).toEqual(made.json);
    const { items } = (await server.call("GET", "/auth/packs", { token: me.token })).json;
    expect(items).toEqual([{ id: made.json.id, name: "Night", effects: [a], updated: expect.any(Number) }]);
    const [pack] = items;

    // A change sends the whole list of effects plus the version it was based on. The base is typed
    // unknown so that a test can send a wrong type.
    const put = (effects: string[], base: unknown) =>
      server.call("PUT", `/auth/packs/${encodeURIComponent(pack.id)}`, {
        token: me.token,
        json: { effects, base },
      });
    const changed = await put([b, a], pack.updated);
    expect(changed.status).toBe(200);
    // The version must grow strictly; if it stayed equal, an old base would still match and
    // overwrite the newer list.
    expect(changed.json.updated).toBeGreaterThan(pack.updated);
    // Another phone still holding the first version is stale.
    const stale = await put([a], pack.updated);
    expect(stale.status).toBe(409);
    // The refusal carries the current version: after a change from v1 to v2, a write based on v1
    // is told v2.
    expect(stale.json).toEqual({ error: "stale", updated: changed.json.updated });
    // A base of the wrong type is a bad request, not a stale one.
    expect((await put([a], "1")).status).toBe(400);
    const now = (await server.call("GET", "/auth/packs", { token: me.token })).json.items[0];
    // Neither refused write may alter the list, and the order b, a is kept as sent.
    expect(now.effects).toEqual([b, a]);
  });

  it("takes only the account's own effects and keeps packs to their account", async () => {
    const me = await server.account();
    const other = await server.account();
    const mine = await publish(me.token, "Mine");
    const theirs = await publish(other.token, "Theirs");
    const post = (json: unknown, token = me.token) => server.call("POST", "/auth/packs", { token, json });
    // Each row breaks one thing. The row with effects that are not a list passes a valid id as a
    // bare string, so only its shape is wrong.
    const cases: [string, unknown, number][] = [
      ["another's effect", { name: "P", effects: [theirs] }, 400],
      ["an unknown effect", { name: "P", effects: ["nothere"] }, 400],
      ["a path in the effects", { name: "P", effects: ["../x"] }, 400],
      ["effects not a list", { name: "P", effects: mine }, 400],
      ["an empty name", { name: "  ", effects: [] }, 400],
      ["two lines", { name: "Two\nlines", effects: [] }, 400],
      ["25 characters", { name: "x".repeat(25), effects: [] }, 400],
      ["a name not a text", { name: 5, effects: [] }, 400],
    ];
    for (const [what, json, status] of cases) {
      expect({ what, status: (await post(json)).status }).toEqual({ what, status });
    }
    // An empty list shows that no refused request left a pack behind.
    expect((await server.call("GET", "/auth/packs", { token: me.token })).json.items).toEqual([]);

    const made = (await post({ name: "Mine", effects: [mine] })).json;
    // Another account gets 404 rather than a permission error, so the answer does not reveal that
    // the pack exists.
    expect(
      (
        await server.call("PUT", `/auth/packs/${made.id}`, {
          token: other.token,
          json: { effects: [], base: made.updated },
        })
      ).status,
    ).toBe(404);
    expect((await server.call("GET", "/auth/packs", { token: other.token })).json.items).toEqual([]);
    const guest = await server.guest();
    // A guest may read and gets an empty list, but may not create a pack; with no token at all,
    // even reading is refused.
    expect((await server.call("GET", "/auth/packs", { token: guest })).json).toEqual({ items: [] });
    expect((await post({ name: "G", effects: [] }, guest)).status).toBe(401);
    expect((await server.call("GET", "/auth/packs")).status).toBe(401);
  });
});

describe("terms", () => {
  it("records the version an account accepts, the later one winning, and returns it at sign-in", async () => {
    // The name is new on each run, so the first sign-in creates the account and its accepted terms
    // start out empty.
    const name = `terms-${newMark()}`;
    const signIn = () => server.call("POST", "/auth/signin", { json: { name, password: "pw" } });
    const first = (await signIn()).json;
    expect(first.terms).toBe("");
    const accept = (terms: unknown) =>
      server.call("POST", "/auth/terms", { token: first.token, json: { terms } });
    expect((await accept(TERMS)).json).toEqual({ terms: TERMS });
    // Sending this other version after TERMS is not an error, but the answer shows that TERMS
    // stays recorded.
    expect((await accept("2026-10-08")).json).toEqual({ terms: TERMS });
    // The bad values are a far future date, plain text, a date's digits as a number, and null.
    for (const bad of ["2099-01-01", "yesterday", 20261222, null])
      expect((await accept(bad)).status).toBe(400);
    // A new sign-in shows that the version is kept with the account and that the refused values
    // did not replace it.
    expect((await signIn()).json.terms).toBe(TERMS);
    // A wrong password is refused and gives no token.
    const wrong = await server.call("POST", "/auth/signin", { json: { name, password: "not it" } });
    expect(wrong.status).toBe(401);
    expect(wrong.json.token).toBeUndefined();
    expect((await server.call("POST", "/auth/terms", { json: { terms: TERMS } })).status).toBe(401);
  });

  it("serves the full terms page in both languages", async () => {
    const page = await server.call("GET", "/kelvra/terms");
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(page.text).toContain('<section id="ru" lang="ru">');
    expect(page.text).toContain('<section id="en" lang="en">');
    expect(page.text).toContain("Правила публикации");
    expect(page.text).toContain("impersonation of someone else");
    // The page must show the same version that accounts accept, so the two have to change
    // together.
    expect(page.text).toContain(TERMS);
  });
});
