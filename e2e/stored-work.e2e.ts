// Stored work through the host's interfaces: opening and deleting records, the lists the host is
// told of, the migration, a store that refuses writes, rescue copies of a killed page, keep-draft
// mode and the exit dialog.

import { expect, type Page, test } from "@playwright/test";
import { type OpenedEditor, openEditor } from "./helpers/devhost";

/**
 * These must match the keys the page itself uses. With a different name a seed would simply not be
 * read, and a check for an absent value would pass for the wrong reason.
 */
const LOCAL = "kelvra.local.v1";
const DRAFTS = "kelvra.drafts.v2";
const OLD = "kelvra.draft.v1";
const RESCUE = "kelvra.rescue.v1";
const SYNC = "kelvra.sync.v1";

/**
 * Builds a chain in which each node feeds the next: `graphOf("camera", "blur")` gives `camera_0`
 * and `blur_1`, with `camera_0` as input of `blur_1` and `blur_1` as the output. It needs at least
 * one type, or the output names a node that does not exist.
 */
const graphOf = (...types: string[]) => ({
  version: 24,
  nodes: types.map((type, i) => ({
    id: `${type}_${i}`,
    type,
    inputs: i === 0 ? [] : [`${types[i - 1]}_${i - 1}`],
    x: 200 * i,
    y: 0,
  })),
  output: `${types.at(-1)}_${types.length - 1}`,
});
/**
 * The prefix is 23 characters long, so the whole text has 423. The fingerprint check below starts
 * from that length.
 */
const COVER = `data:image/jpeg;base64,${"Q".repeat(400)}`;

/**
 * `extra` is spread last and so overrides any default. The tiny `at` of 1000 lets a test recognise
 * a later save by its larger time.
 */
const local = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  graph: graphOf("camera", "blur"),
  at: 1000,
  srcId: null,
  srcName: null,
  ...extra,
});
/**
 * `title` and `name` are separate: the list sent to the host shows the title, and the name when
 * the title is empty. The two lists use different times, 1000 and 2000.
 */
const draft = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  graph: graphOf("camera", "edge"),
  title,
  name: "",
  editingId: null,
  at: 2000,
  localId: null,
  localName: null,
  scope: `draft-${id}`,
  ...extra,
});

/** The editor under the dev host with the store holding `seed` from its start. */
async function start(page: Page, seed: Record<string, string> = {}, settings = {}): Promise<OpenedEditor> {
  // This first opening only gives access to the `localStorage` of the editor's origin, which
  // cannot be reached before a page of that origin is loaded.
  const editor = await openEditor(page, { testHandle: true, ...settings });
  await editor.frame.evaluate((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
  }, seed);
  // The first start saw the store without the seed, so the page has to start again to read it.
  await editor.host.reload();
  return editor;
}

/**
 * Gives null for a key that is not there, which tests use to tell a removed key from an empty
 * list.
 */
const stored = (editor: OpenedEditor, key: string) =>
  editor.frame.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);
/**
 * Parses the newest list sent through the given method. If the method was not called, the text is
 * "undefined" and `JSON.parse` throws, so a missing notification fails the test.
 */
const lastList = async (editor: OpenedEditor, method: string) => {
  const calls = await editor.calls(method);
  return JSON.parse(String(calls.at(-1)?.args[0]));
};
const nodeIds = (editor: OpenedEditor) => editor.frame.evaluate(() => window.__kxTest!.nodeIds());
/**
 * In the tests below the new node comes out as `blur_0`, even next to a stored `blur_1`.
 */
const addBlur = (editor: OpenedEditor, x = 300) =>
  editor.frame.evaluate((at) => window.__kxTest!.addNode("blur", at, 300), x);
/**
 * Separates a command that failed from one that answered false: an error fails the test here with
 * its message, while false is returned as an ordinary value.
 */
const drive = async (editor: OpenedEditor, name: string, ...args: unknown[]) => {
  const result = await editor.host.drive(name, ...args);
  expect(result.ok, result.error).toBe(true);
  return result.value;
};
/** The page goes away the way Android kills a WebView: hidden, then gone; then it starts again. */
const killAndRestart = async (editor: OpenedEditor) => {
  await editor.frame.evaluate(() => {
    // An own property on the document hides the browser's read-only value. It must be set before
    // the event, because a listener reads the state when it is called; the reload brings a new
    // document without it.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false }));
  });
  await editor.host.reload();
};
/**
 * Takes the last title because a replaced toast may still be on its way out.
 */
const toast = (editor: OpenedEditor) => editor.locator.locator(".kx-toast-title").last();

test.describe("opening and deleting stored work", () => {
  test("the host is told both lists at start, with cover fingerprints and defaults", async ({ page }) => {
    const editor = await start(page, {
      [LOCAL]: JSON.stringify([
        local("local:a", "Neon", { cover: COVER, owner: "u1", srcId: "s1" }),
        local("local:b", "Blur"),
      ]),
      [DRAFTS]: JSON.stringify([draft("d1", "", { name: "Server one", cover: "server" })]),
    });
    // Keeps just the calls that pass lists. The exact match also shows that each is sent once and
    // that the first start, before the seed, is not counted.
    const calls = (await editor.calls()).map((c) => c.method).filter((m) => /Changed|Guest/.test(m));
    expect(calls).toEqual(["onGuestEffects", "onLocalChanged", "onDraftsChanged"]);
    const fingerprint = await editor.frame.evaluate(() => {
      // the fingerprint is checked here against its definition: length and FNV-1a in base 36
      const text = `data:image/jpeg;base64,${"Q".repeat(400)}`;
      let hash = 0x811c9dc5;
      // `Math.imul` multiplies in 32 bits; a plain product can pass the range of exact numbers and
      // lose its low bits. `>>> 0` below makes the hash unsigned, or it could print with a minus
      // sign. The length 423 is 11 * 36 + 27, so the text starts with `br-`.
      for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
      return `${text.length.toString(36)}-${(hash >>> 0).toString(36)}`;
    });
    // The list holds the fingerprint, not the image. A record without a cover has no `cover` field
    // at all, while a missing owner is sent as null.
    expect(await lastList(editor, "onLocalChanged")).toEqual([
      { id: "local:a", name: "Neon", at: 1000, srcId: "s1", owner: "u1", cover: fingerprint },
      { id: "local:b", name: "Blur", at: 1000, srcId: null, owner: null },
    ]);
    // The empty title gives way to the name, and the cover value `server` is not passed on.
    expect(await lastList(editor, "onDraftsChanged")).toEqual([
      { id: "d1", name: "Server one", at: 2000, owner: null },
    ]);
    expect(await drive(editor, "coverOf", "local:a")).toBe(COVER);
    // Null in both cases, but for different reasons: this draft holds the word `server` instead of
    // image data, and the effect below has no cover.
    expect(await drive(editor, "coverOf", "draft:d1")).toBeNull();
    expect(await drive(editor, "coverOf", "local:b")).toBeNull();
  });

  test("opens a draft and a local effect; unknown ids answer false and change nothing", async ({ page }) => {
    const editor = await start(page, {
      [LOCAL]: JSON.stringify([local("local:a", "Neon")]),
      [DRAFTS]: JSON.stringify([draft("d1", "Edges", { scope: "", editingId: "srv9", name: "Srv" })]),
    });
    // With the editor switched off and the call list emptied, the checks after the loop can show
    // that a refused opening neither activates the editor nor sends a graph.
    await editor.host.setActive(false);
    await editor.host.clearCalls();
    for (const [op, id] of [
      ["openDraft", "nope"],
      ["openLocal", "local:nope"],
      ["openDraft", null],
      ["deleteLocal", "x"],
    ] as const) {
      expect(await drive(editor, op, id)).toBe(false);
    }
    expect(
      await editor.frame.evaluate(() => (document.getElementById("kx-active") as HTMLInputElement).checked),
    ).toBe(false);
    expect(await editor.calls("onGraph")).toEqual([]);

    // This draft has an empty scope but an `editingId`, so the host is given `srv9` as the scope
    // for its movies.
    expect(await drive(editor, "openDraft", "d1")).toBe(true);
    expect(await nodeIds(editor)).toEqual(["camera_0", "edge_1"]);
    const graph = JSON.parse(String((await editor.calls("onGraph")).at(-1)?.args[0]));
    expect(graph.nodes.map((n: { id: string }) => n.id)).toEqual(["camera_0", "edge_1"]);
    expect((await editor.calls("setMovieScope")).at(-1)?.args).toEqual(["srv9"]);
    // Polled, as the report that the work is finished may arrive after the command has answered.
    await expect.poll(async () => (await editor.calls("onEditorBusy")).at(-1)?.args).toEqual([0, ""]);
    expect(await drive(editor, "previewKey")).toBe("draft:d1");

    expect(await drive(editor, "openLocal", "local:a")).toBe(true);
    expect(await nodeIds(editor)).toEqual(["camera_0", "blur_1"]);
    expect(await drive(editor, "previewKey")).toBe("local:a");
    await addBlur(editor);
    // The key names a stored record only while the canvas still matches it, so one added node is
    // enough to make it null.
    expect(await drive(editor, "previewKey")).toBeNull();
  });

  test("deleting the open draft leaves its graph in the editor, linked to nothing", async ({ page }) => {
    const editor = await start(page, {
      [DRAFTS]: JSON.stringify([draft("d1", "Edges"), draft("d2", "Other")]),
    });
    await drive(editor, "openDraft", "d1");
    expect(await drive(editor, "deleteDraft", "d1")).toBe(true);
    expect(await nodeIds(editor)).toEqual(["camera_0", "edge_1"]);
    // The graph has not changed, but the record it matched is gone, so there is no key any more.
    expect(await drive(editor, "previewKey")).toBeNull();
    expect(await lastList(editor, "onDraftsChanged")).toEqual([
      { id: "d2", name: "Other", at: 2000, owner: null },
    ]);
    await editor.host.clearCalls();
    expect(await drive(editor, "deleteDraft", "d1")).toBe(false);
    // The second deletion finds nothing and answers false, yet the host is sent the list again:
    // the calls were cleared just before, so this list can only come from that attempt.
    expect(await lastList(editor, "onDraftsChanged")).toHaveLength(1);
  });

  test("a new graph hands the host version 1; the next commit sends version 24", async ({ page }) => {
    const editor = await start(page);
    await editor.host.clearCalls();
    await drive(editor, "newGraph");
    const first = JSON.parse(String((await editor.calls("onGraph")).at(-1)?.args[0]));
    expect(first).toEqual({ version: 1, nodes: [{ id: "cam", type: "camera", inputs: [] }], output: "cam" });
    // Nothing is edited between the two graphs; the commit alone turns version 1 into 24.
    await editor.frame.evaluate(() => window.__kxTest!.commit());
    const next = JSON.parse(String((await editor.calls("onGraph")).at(-1)?.args[0]));
    expect(next.version).toBe(24);
  });

  test("a template: '{}' is refused; a name given is the name a save uses", async ({ page }) => {
    const editor = await start(page);
    // Valid JSON without a graph is turned down in the same way as text that is not JSON in the
    // next line.
    expect(await drive(editor, "newFromTemplate", "{}")).toBe(false);
    expect(await drive(editor, "newFromTemplate", "not json", "X")).toBe(false);
    // This template goes in as JSON text and the one further down as an object; both forms are
    // accepted.
    expect(await drive(editor, "newFromTemplate", JSON.stringify(graphOf("camera", "blur")), "Glitch")).toBe(
      true,
    );
    // The edit makes sure that the exit dialog appears, whose primary button does the saving.
    await addBlur(editor);
    await drive(editor, "requestClose");
    await editor.locator.locator(".kx-dialog-button[data-kind=primary]").click();
    expect((await stored(editor, LOCAL)).map((r: { name: string }) => r.name)).toEqual(["Glitch"]);
    // without a name: "Draft"
    await drive(editor, "newFromTemplate", graphOf("camera", "edge"));
    await addBlur(editor);
    await drive(editor, "requestClose");
    await editor.locator.locator(".kx-dialog-button[data-kind=primary]").click();
    // The new record is appended, and the first save is left as it was.
    expect((await stored(editor, LOCAL)).map((r: { name: string }) => r.name)).toEqual(["Glitch", "Draft"]);
  });

  test("the oldest single draft becomes the last draft, its files moved to its scope", async ({ page }) => {
    const editor = await start(page, {
      [DRAFTS]: JSON.stringify([draft("d1", "First")]),
      [OLD]: JSON.stringify({ title: "Oldest", graph: graphOf("camera", "blur"), at: 5 }),
    });
    // The old draft has no id of its own, so the new one is read from the record. It stands last,
    // after the draft that was already there, and its scope is built from the same id.
    const drafts = await stored(editor, DRAFTS);
    expect(drafts).toHaveLength(2);
    const id = drafts[1].id;
    expect(drafts[1]).toMatchObject({ title: "Oldest", scope: `draft-${id}` });
    expect(await editor.frame.evaluate((k) => localStorage.getItem(k), OLD)).toBeNull();
    // The host is asked exactly once to move the files from the shared scope `draft` to the new
    // one. The old key is already gone, so another start has nothing left to migrate.
    expect((await editor.calls("moveMovieScope")).map((c) => c.args)).toEqual([["draft", `draft-${id}`]]);
    expect((await lastList(editor, "onDraftsChanged")).map((d: { name: string }) => d.name)).toEqual([
      "First",
      "Oldest",
    ]);
  });
});

test.describe("bad stored values", () => {
  const keys = [
    LOCAL,
    DRAFTS,
    OLD,
    RESCUE,
    "kelvra.sync.v1",
    "kelvra.identity",
    "kelvra.terms.v1",
    "kelvra.palette.tab",
    "kelvra.editorHintDismissed",
    "kxLibQueue",
    "kxLibCacheGen",
    "kxLibCache:x",
  ];
  // Broken JSON, valid JSON of the wrong kind, a list whose entries lack a proper id or graph, an
  // object in place of a list, and a list of 200001 strings, about 800000 characters, to show that
  // size alone does no harm.
  const bad = [
    "{not json",
    "42",
    '"text"',
    "null",
    '[1, null, {"id": 3}, {"graph": {}}]',
    '{"id":"a"}',
    `[${'"x",'.repeat(200000)}"x"]`,
  ];
  for (const key of keys) {
    test(`${key} filled with bad values never stops the editor`, async ({ page }) => {
      const editor = await openEditor(page, { testHandle: true });
      for (const value of bad) {
        // One good record in each list, so the test can also see that a bad value under one key
        // does not spoil what is stored under another.
        const readable = {
          [LOCAL]: JSON.stringify([local("local:ok", "Fine")]),
          [DRAFTS]: JSON.stringify([draft("dok", "Fine draft")]),
        };
        // The bad value comes last and therefore replaces the good one when the key under test is
        // one of the two lists.
        const seed: Record<string, string> = { ...readable, [key]: value };
        await editor.frame.evaluate((s) => {
          // Removes the previous round's value together with anything the page wrote by itself;
          // the same editor is used for all the values.
          localStorage.clear();
          for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
        }, seed);
        await editor.host.reload();
        expect(await nodeIds(editor)).toEqual(["cam"]);
        const locals = (await lastList(editor, "onLocalChanged")).map((r: { id: string }) => r.id);
        const drafts = (await lastList(editor, "onDraftsChanged")).map((r: { id: string }) => r.id);
        // A list that cannot be read counts as empty, and so does one whose entries are all
        // unusable. For the other keys the good record must still arrive.
        expect(locals).toEqual(key === LOCAL ? [] : ["local:ok"]);
        expect(drafts).toEqual(key === DRAFTS ? [] : ["dok"]);
        // what it could not read stays as it was; the oldest format is read once and removed, the
        // read cache starts a new generation, and rescue copies that do not count are dropped
        const after = await editor.frame.evaluate((k) => localStorage.getItem(k), key);
        // the synchronisation state is written anew once, marked as owner-migrated
        if (key === SYNC) expect(after === value || JSON.parse(after!).ownerMigrated === 1).toBe(true);
        else if (key !== OLD && !key.startsWith("kxLibCache") && key !== RESCUE) expect(after).toBe(value);
      }
    });
  }
});

test.describe("the store refusing writes", () => {
  // Makes the next `times` writes fail as a full store would. Only keys that start with `kelvra.`
  // count, so writes of the read cache pass and do not use up refusals. The patch lives in the
  // current page and ends with a reload.
  const refuse = (editor: OpenedEditor, times: number) =>
    editor.frame.evaluate((n) => {
      let left = n;
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith("kelvra.") && left > 0) {
          left--;
          throw new DOMException("full", "QuotaExceededError");
        }
        // Passes on `this`, since the native method works only on a real storage object.
        return set.call(this, key, value);
      };
    }, times);

  test("once: the read cache goes and the save succeeds silently", async ({ page }) => {
    const editor = await start(page, { "kxLibCache:/presets|n": "[]" });
    await addBlur(editor);
    // Installed after the edit, so that the one refusal is left for the writes that follow. The
    // first try fails, the cache entry is removed and the second try succeeds.
    await refuse(editor, 1);
    await drive(editor, "requestClose");
    await editor.locator.locator(".kx-dialog-button[data-kind=primary]").click();
    expect(await stored(editor, LOCAL)).toHaveLength(1);
    expect(await editor.frame.evaluate(() => localStorage.getItem("kxLibCache:/presets|n"))).toBeNull();
    await expect.poll(async () => (await editor.host.state()).left?.method).toBe("closeEditor");
  });

  test("twice at every write: the storage-full message, the editor stays open, the work stays on the canvas", async ({
    page,
  }) => {
    const editor = await start(page);
    await addBlur(editor);
    // Far more refusals than one save uses up, so the retry fails as well.
    await refuse(editor, 100);
    await drive(editor, "requestClose");
    await editor.locator.locator(".kx-dialog-button[data-kind=primary]").click();
    await expect(toast(editor)).toHaveText(
      "The editor's storage is full: delete old drafts or effects on this device",
    );
    // Nothing was stored, so leaving now would lose the work; the editor has to stay open with the
    // node still on the canvas.
    expect((await editor.host.state()).left).toBeNull();
    expect(await nodeIds(editor)).toEqual(["cam", "blur_0"]);
    expect(await stored(editor, LOCAL)).toBeNull();
    // the page killed now: the host keeps the work as a rescue copy
    await killAndRestart(editor);
    await drive(editor, "newGraph");
    // A plain new graph would hold just `cam`. The extra node shows that the copy came back
    // although the page's own store had refused its writes.
    expect(await nodeIds(editor)).toEqual(["cam", "blur_0"]);
  });
});

test.describe("rescue copies and leaving", () => {
  test("a killed page's edit of a draft comes back when the draft is opened again, one undo from the saved version", async ({
    page,
  }) => {
    const editor = await start(page, { [DRAFTS]: JSON.stringify([draft("d1", "Edges")]) });
    await drive(editor, "openDraft", "d1");
    await addBlur(editor, 500);
    await killAndRestart(editor);
    // The copy is kept by the host under the same kind of key that `previewKey` gives, which ties
    // it to this draft and not to whatever is opened next.
    expect(JSON.parse((await editor.host.state()).rescue).copies.map((c: { key: string }) => c.key)).toEqual([
      "draft:d1",
    ]);
    await drive(editor, "openDraft", "d1");
    expect(await nodeIds(editor)).toEqual(["camera_0", "edge_1", "blur_0"]);
    await expect(toast(editor)).toHaveText("Your unsaved changes are back. Undo restores the saved version");
    // The saved version sits one step back in the history, so a user who does not want the
    // restored changes can drop them with a single undo.
    await editor.locator.locator(".kx-undo").click();
    expect(await nodeIds(editor)).toEqual(["camera_0", "edge_1"]);
  });

  test("without the host's keepRescue the copies live in the page's own store; a new graph gets its own back", async ({
    page,
  }) => {
    // The host lacks both methods from the start, so the page has to notice this and use
    // `localStorage` instead.
    const editor = await start(page, {}, { removed: ["keepRescue", "rescueCopy"] });
    await drive(editor, "newGraph");
    await addBlur(editor);
    await killAndRestart(editor);
    // Work that belongs to no stored record is kept under the key `new`.
    expect((await stored(editor, RESCUE)).copies[0].key).toBe("new");
    await drive(editor, "newGraph");
    expect(await nodeIds(editor)).toEqual(["cam", "blur_0"]);
    // leaving drops the copy of what was left
    await drive(editor, "requestClose");
    await editor.locator.locator(".kx-dialog-button[data-kind=danger]").click();
    // Discarding is a decision about this work, so its copy goes too and the key is removed
    // altogether.
    expect(await stored(editor, RESCUE)).toBeNull();
  });

  test("opening another draft over unsaved changes keeps them as a rescue copy of their own draft", async ({
    page,
  }) => {
    const editor = await start(page, {
      [DRAFTS]: JSON.stringify([draft("d1", "Edges"), draft("d2", "Other")]),
    });
    await drive(editor, "openDraft", "d1");
    await addBlur(editor, 500);
    // No dialog is answered here: the switch itself sets the changes aside.
    await drive(editor, "openDraft", "d2");
    // Both drafts hold the same two nodes, so the missing `blur_0` is what shows that the changes
    // did not leak into the second draft.
    expect(await nodeIds(editor)).toEqual(["camera_0", "edge_1"]);
    await drive(editor, "openDraft", "d1");
    expect(await nodeIds(editor)).toEqual(["camera_0", "edge_1", "blur_0"]);
  });

  test("the exit dialog: Save keeps the work and leaves, Discard tells the host and leaves, back keeps it open", async ({
    page,
  }) => {
    const editor = await start(page, { [LOCAL]: JSON.stringify([local("local:a", "Neon")]) });
    // nothing changed: no dialog
    await drive(editor, "requestClose");
    expect(await editor.locator.locator(".kx-dialog-title").count()).toBe(0);
    // Polled, because the host may be told to close a moment after the command has answered.
    await expect.poll(async () => (await editor.host.state()).left?.method).toBe("closeEditor");

    await drive(editor, "openLocal", "local:a");
    await addBlur(editor);
    await drive(editor, "requestClose");
    await expect(editor.locator.locator(".kx-dialog-title")).toHaveText("Update the draft?");
    // Back closes the dialog, which counts as neither answer: the editor is not left and the edit
    // stays.
    expect(await editor.host.back()).toBe(true);
    expect((await editor.host.state()).left).toBeNull();
    expect(await nodeIds(editor)).toEqual(["camera_0", "blur_1", "blur_0"]);

    await drive(editor, "requestClose");
    await editor.locator.locator(".kx-dialog-button[data-kind=primary]").click();
    const saved = await stored(editor, LOCAL);
    // The save updates the opened record in place instead of adding another, and its time moves on
    // from the seeded 1000.
    expect(saved).toHaveLength(1);
    expect(saved[0].graph.nodes.map((n: { id: string }) => n.id)).toEqual(["camera_0", "blur_1", "blur_0"]);
    expect(saved[0].at).toBeGreaterThan(1000);
    await expect.poll(async () => (await editor.host.state()).left?.method).toBe("closeEditor");

    await drive(editor, "newGraph");
    await addBlur(editor);
    await drive(editor, "requestClose");
    // Work without a stored record is asked about with other words than an opened one, which got
    // "Update the draft?" above.
    await expect(editor.locator.locator(".kx-dialog-title")).toHaveText("Save draft?");
    await editor.locator.locator(".kx-dialog-button[data-kind=danger]").click();
    expect(await editor.calls("discardEdits")).toHaveLength(1);
    // Still the one record from before: the discarded graph was not stored.
    expect(await stored(editor, LOCAL)).toHaveLength(1);
    // Discard after an earlier leave keeps the earlier resume memory
    expect(await drive(editor, "resumeBlank")).toBe(true);
    // What comes back is the effect that was left after the save, not the new graph that was
    // thrown away.
    expect(await nodeIds(editor)).toEqual(["camera_0", "blur_1", "blur_0"]);
    await drive(editor, "forgetBlank");
    expect(await drive(editor, "resumeBlank")).toBe(false);
  });

  test("keep-draft mode saves by itself after an edit and takes it back when the edit is undone", async ({
    page,
  }) => {
    const editor = await start(page);
    // Set before the graph is made, so the edit below is already under this mode.
    await drive(editor, "setKeepDraft", true);
    await drive(editor, "newGraph");
    await addBlur(editor);
    // The save follows the edit after a delay, hence the longer limit of 4000 ms.
    await expect.poll(() => stored(editor, LOCAL), { timeout: 4000 }).toHaveLength(1);
    const [record] = await stored(editor, LOCAL);
    expect(record.name).toBe("Draft");
    // The graph is now linked to the record that was just written, so the canvas counts as
    // unchanged.
    expect(await drive(editor, "previewKey")).toBe(record.id);
    await editor.locator.locator(".kx-undo").click();
    // Undo leads back to the bare camera, and the record made for the edit is removed again. The
    // key still holds an empty list; null would fail this check.
    await expect.poll(() => stored(editor, LOCAL), { timeout: 4000 }).toHaveLength(0);
    // with keep-draft on, leaving never asks
    await addBlur(editor);
    await drive(editor, "requestClose");
    expect(await editor.locator.locator(".kx-dialog-title").count()).toBe(0);
    // Read without polling: the work must be stored by the time the leave has been answered,
    // without waiting for the delayed save.
    expect(await stored(editor, LOCAL)).toHaveLength(1);
  });
});

test.describe("what counts as a change", () => {
  /** Drags a card by `by` canvas units to the right with the mouse. */
  const dragCard = async (editor: OpenedEditor, id: string, by: number) => {
    // The distance is given in canvas units but the mouse moves in pixels: 20 units at a zoom of
    // 0.5 are 10 pixels.
    const { zoom } = await editor.frame.evaluate(() => window.__kxTest!.transform());
    // The box is measured from the top left of the whole page even for an element inside a frame,
    // so it can be used directly for the mouse.
    const box = (await editor.locator.locator(`[data-node-id="${id}"]`).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await editor.page.mouse.move(x, y);
    await editor.page.mouse.down();
    // Ten small steps give the page a run of move events, as a hand would; the last one, with `i`
    // at 10, reaches the full distance.
    for (let i = 1; i <= 10; i++) await editor.page.mouse.move(x + (by * zoom * i) / 10, y);
    await editor.page.mouse.up();
    // Leaves 50 ms for the drop to be handled before the caller looks at the result.
    await editor.frame.evaluate(() => new Promise((done) => setTimeout(done, 50)));
  };

  test("a stored effect's card moved 5 units stays clean, 20 units is a change; on a new graph moves never count", async ({
    page,
  }) => {
    const editor = await start(page, { [LOCAL]: JSON.stringify([local("local:a", "Neon")]) });
    await drive(editor, "openLocal", "local:a");
    await dragCard(editor, "blur_1", 5);
    expect(await drive(editor, "previewKey")).toBe("local:a");
    // Starts from the card's current place, as each drag measures the box anew. This one is far
    // enough to count as an edit, and the key is dropped.
    await dragCard(editor, "blur_1", 20);
    expect(await drive(editor, "previewKey")).toBeNull();

    await drive(editor, "newGraph");
    // Three times the distance that counted above, yet the editor closes without asking.
    await dragCard(editor, "cam", 60);
    await drive(editor, "requestClose");
    expect(await editor.locator.locator(".kx-dialog-title").count()).toBe(0);
    await expect.poll(async () => (await editor.host.state()).left?.method).toBe("closeEditor");
    // a camera alone left untouched: nothing to resume
    expect(await drive(editor, "resumeBlank")).toBe(false);
  });

  test("a host without closeEditor: leaving deactivates the editor itself", async ({ page }) => {
    // With both ways of leaving removed, the page cannot hand over to the host and has to switch
    // itself off.
    const editor = await start(page, {}, { removed: ["closeEditor", "leaveToHome"] });
    await drive(editor, "requestClose");
    await expect
      .poll(() =>
        editor.frame.evaluate(() => (document.getElementById("kx-active") as HTMLInputElement).checked),
      )
      .toBe(false);
  });

  test("work discarded at the exit dialog is not brought back by the next opening", async ({ page }) => {
    const editor = await start(page, { [DRAFTS]: JSON.stringify([draft("d1", "Edges")]) });
    await drive(editor, "openDraft", "d1");
    await addBlur(editor);
    await drive(editor, "requestClose");
    await editor.locator.locator(".kx-dialog-button[data-kind=danger]").click();
    // Puts another graph on the canvas first, so the next line really opens the draft again.
    await drive(editor, "newGraph");
    await drive(editor, "openDraft", "d1");
    // Compare the switch between two drafts, which keeps unsaved changes as a copy: after an
    // explicit Discard just the saved nodes return.
    expect(await nodeIds(editor)).toEqual(["camera_0", "edge_1"]);
  });
});

test.describe("the dev host's side", () => {
  test("offers the five templates with covers, lists what it was told, keeps copies and keep-draft mode across its own reload", async ({
    page,
  }) => {
    const editor = await start(page, {
      [LOCAL]: JSON.stringify([local("local:a", "Neon", { cover: COVER })]),
    });
    // `page.locator` looks at the dev host's own page; `editor.locator` is used for what lies
    // inside the editor.
    const covers = page.locator(".dh-template img");
    await expect(covers).toHaveCount(5);
    for (const img of await covers.all()) {
      // `complete` is also true for an image that failed to load, so the natural width is what
      // proves that there is a picture.
      expect(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    }
    // The list sent to the host carries only a fingerprint, yet the entry shows the full image.
    await expect(page.locator(".dh-stored-entry", { hasText: "Neon" }).locator("img")).toHaveAttribute(
      "src",
      COVER,
    );

    await page.locator(".dh-template", { hasText: "Glitch" }).click();
    expect(await nodeIds(editor)).toEqual(["cam", "jit", "rgb", "scn"]);
    // An edit that is not saved, so that killing the page leaves a rescue copy behind.
    await addBlur(editor);
    await page.getByRole("button", { name: "Kill page" }).click();
    // The page starts anew after the kill, and the next step has to wait until it is ready again.
    await page.waitForFunction(() => window.kxDevhost?.isReady() === true);
    await page.getByLabel("keep-draft mode (setKeepDraft)").check();

    // the dev host itself is opened again: what it keeps is still there
    const again = await openEditor(page, { testHandle: true });
    await expect(page.getByLabel("keep-draft mode (setKeepDraft)")).toBeChecked();
    // The copy is listed under `new`, because a graph made from a template belongs to no stored
    // record yet.
    await expect(page.locator(".dh-stored-note", { hasText: "Rescue copies" })).toContainText("new");
    await expect(page.locator(".dh-stored-entry", { hasText: "Neon" })).toHaveCount(1);
    await drive(again, "newGraph");
    // The template's four nodes and the added one return through the rescue copy, although both
    // the editor and the dev host were started again in between.
    expect(await nodeIds(again)).toEqual(["cam", "jit", "rgb", "scn", "blur_0"]);
    // keep-draft mode was handed to the new page: the restored work saves by itself
    await expect.poll(() => stored(again, LOCAL), { timeout: 4000 }).toHaveLength(2);
  });
});
