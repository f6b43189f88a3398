// The canvas on the editor page: a graph set on the facade shows as cards and wires when the
// editor is activated, and comes back to the host when it is deactivated.

import { expect, type Frame, type Page, test } from "@playwright/test";
import { type OpenedEditor, openEditor } from "./helpers/devhost";
import { type Doc, frames, graph, type LooseNode } from "./helpers/graph-page";

/** Puts a document on the facade and activates the editor with it. */
async function show(editor: OpenedEditor, doc: Doc<LooseNode>) {
  // The graph is set while the editor is inactive, so the activation below is what shows it. The
  // calls are cleared in between, which drops anything the deactivation or setGraph reported.
  await editor.host.setActive(false);
  await editor.frame.evaluate((d) => window.KelvraApp!.setGraph(d), doc);
  await editor.host.clearCalls();
  await editor.host.setActive(true);
}

/** Deactivates the editor and reads the document the host was given. */
async function handedBack(editor: OpenedEditor): Promise<Doc> {
  await editor.host.setActive(false);
  // The host receives the document as a JSON string in the first argument. Several calls may have
  // been recorded, so the last one is taken as the current state, and having none fails before the
  // parse.
  const calls = await editor.calls("onGraph");
  expect(calls.length).toBeGreaterThan(0);
  return JSON.parse(String(calls.at(-1)!.args[0])) as Doc;
}

/**
 * Lets a test look up nodes by id without relying on their order in the exported list.
 */
const byId = (doc: Doc) => new Map(doc.nodes.map((n) => [n.id, n]));

/** Screen boxes of the cards, by document id. */
const cardBoxes = (frame: Frame) =>
  frame.evaluate(() => {
    const boxes: Record<string, { x: number; y: number; width: number; height: number }> = {};
    for (const card of document.querySelectorAll<HTMLElement>("[data-node-id]")) {
      const r = card.getBoundingClientRect();
      boxes[card.getAttribute("data-node-id")!] = { x: r.x, y: r.y, width: r.width, height: r.height };
    }
    return boxes;
  });

/** Both ends of a wire's path on screen, and the centres of the two ports it should join. */
const wireEnds = (frame: Frame, label: string) =>
  frame.evaluate((wire) => {
    const path = document.querySelector<SVGPathElement>(`[data-wire="${wire}"]`);
    // A missing wire gives null rather than an exception, so the caller can report which label was
    // not drawn. A missing card or port, in contrast, throws in centre.
    if (!path) return null;
    // The label reads as source:output>target:input. For "info_0:3>math_0:1" this gives port out-3
    // on the card info_0 and port in-1 on the card math_0.
    const [from, to] = wire.split(">") as [string, string];
    const [fromId, out] = from.split(":") as [string, string];
    const [toId, inp] = to.split(":") as [string, string];
    const centre = (id: string, port: string) => {
      const r = document
        .querySelector(`[data-node-id="${id}"]`)!
        .querySelector(`[data-port="${port}"]`)!
        .getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    };
    // getPointAtLength answers in the path's own coordinates, while the port boxes are in viewport
    // pixels. The screen matrix carries the canvas's offset and scale, so without it the two could
    // not be compared.
    const m = path.getScreenCTM()!;
    const onScreen = (p: DOMPoint) => ({ x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f });
    return {
      start: onScreen(path.getPointAtLength(0)),
      end: onScreen(path.getPointAtLength(path.getTotalLength())),
      out: centre(fromId, `out-${out}`),
      in: centre(toId, `in-${inp}`),
    };
  }, label);

test.use({ viewport: { width: 1000, height: 800 } });

test.describe("import onto the canvas and export back", () => {
  test("shows a card per node where the document puts it, wires between the right ports, and exports it back", async ({
    page,
  }) => {
    const editor = await openEditor(page);
    // The graph covers a plain source, a chain and a numbered output: "info_0@3" means output 3 of
    // info_0 and should appear as the wire info_0:3>math_0:1.
    const doc = graph(
      [
        { id: "cam", type: "camera", inputs: [], x: 40, y: 40 },
        { id: "blur_0", type: "blur", inputs: ["cam"], params: { radius: 4 }, x: 240, y: 60 },
        { id: "info_0", type: "info", inputs: ["blur_0"], x: 440, y: 40 },
        { id: "math_0", type: "math", inputs: ["info_0@3"], x: 640, y: 200 },
      ],
      "blur_0",
    );
    await show(editor, doc);
    await frames(editor);

    const boxes = await cardBoxes(editor.frame);
    expect(Object.keys(boxes).sort()).toEqual(["blur_0", "cam", "info_0", "math_0"]);
    // Positions are compared relative to this card, because the canvas may sit anywhere on the
    // page. blur_0, for example, must be 240 - 40 = 200 to the right of cam and 60 - 40 = 20 below
    // it. With zero digits, toBeCloseTo accepts a difference under half a pixel.
    const cam = boxes.cam!;
    for (const node of doc.nodes) {
      expect(boxes[node.id]!.x - cam.x).toBeCloseTo(node.x! - 40, 0);
      expect(boxes[node.id]!.y - cam.y).toBeCloseTo(node.y! - 40, 0);
    }
    for (const label of ["cam:1>blur_0:1", "blur_0:1>info_0:1", "info_0:3>math_0:1"]) {
      const ends = await wireEnds(editor.frame, label);
      // The label is given as the message, since the loop would otherwise not tell which wire is
      // absent. The null check also has to come before the ends are read.
      expect(ends, label).not.toBeNull();
      expect(ends!.start.x).toBeCloseTo(ends!.out.x, 0);
      expect(ends!.start.y).toBeCloseTo(ends!.out.y, 0);
      expect(ends!.end.x).toBeCloseTo(ends!.in.x, 0);
      expect(ends!.end.y).toBeCloseTo(ends!.in.y, 0);
    }
    // The loop above finds the expected wires; this count rules out extra ones.
    expect(await editor.frame.locator(".flow-wire[data-wire]").count()).toBe(3);
    await expect(editor.frame.locator('[data-node-id="blur_0"]')).toHaveClass(/kx-output/);

    const back = await handedBack(editor);
    expect(back.output).toBe("blur_0");
    expect(back.nodes.map((n) => [n.id, n.type, n.inputs, n.x, n.y])).toEqual([
      ["cam", "camera", [], 40, 40],
      ["blur_0", "blur", ["cam"], 240, 60],
      ["info_0", "info", ["blur_0"], 440, 40],
      ["math_0", "math", ["info_0@3"], 640, 200],
    ]);
    expect(byId(back).get("blur_0")!.params).toEqual({ radius: 4 });
  });

  test("places nodes without a position by depth and moves overlapping cards down", async ({ page }) => {
    const editor = await openEditor(page);
    // The first three nodes have no position and are laid out by depth. The others carry positions
    // chosen to collide: q lies exactly on p, and r starts inside the space that cc and its name
    // plate take.
    await show(
      editor,
      graph([
        { id: "a", type: "camera" },
        { id: "b", type: "camera" },
        { id: "blur_0", type: "blur", inputs: ["a"] },
        { id: "p", type: "level", x: 600, y: 300 },
        { id: "q", type: "level", x: 600, y: 300 },
        { id: "cc", type: "coloradjust", x: 800, y: 300 },
        { id: "r", type: "level", x: 800, y: 400 },
      ]),
    );
    const back = byId(await handedBack(editor));
    const at = (id: string) => [back.get(id)!.x, back.get(id)!.y];
    // Nodes without inputs share the first column at x = 40, with b placed 120 below a. blur_0 is
    // one step deeper, so it moves 200 to the right and starts again at the top row.
    expect(at("a")).toEqual([40, 40]);
    expect(at("b")).toEqual([40, 160]);
    expect(at("blur_0")).toEqual([240, 40]);
    // a card with a one-line name takes 80 + 32; the next one goes 12 below that
    expect(at("p")).toEqual([600, 300]);
    // The sum is 424: q keeps its x and moves down from 300 until it clears p.
    expect(at("q")).toEqual([600, 300 + 80 + 32 + 12]);
    // a two-line name takes 80 + 52
    expect(at("r")).toEqual([800, 300 + 80 + 52 + 12]);
  });

  test("brings a Switch wired on inputs 1 and 3 back on 1 and 2, with one free slice shown", async ({
    page,
  }) => {
    const editor = await openEditor(page);
    // The gap at input 2 is closed on import, so b moves from input 3 to input 2 while a stays on
    // input 1.
    await show(
      editor,
      graph([
        { id: "a", type: "camera", x: 40, y: 40 },
        { id: "b", type: "noise", x: 40, y: 200 },
        { id: "sw", type: "switch", inputs: ["a", null, "b"], x: 300, y: 100 },
      ]),
    );
    const card = editor.frame.locator('[data-node-id="sw"]');
    // Two slices for the wired inputs and one that is free.
    await expect(card.locator(".kx-slice")).toHaveCount(3);
    await expect(editor.frame.locator('[data-wire="a:1>sw:1"]')).toHaveCount(1);
    await expect(editor.frame.locator('[data-wire="b:1>sw:2"]')).toHaveCount(1);
    // Also checks the drawn end of the wire, since a correct label could still go with a path that
    // ends at the port's old height.
    const ends = await wireEnds(editor.frame, "b:1>sw:2");
    expect(ends!.end.y).toBeCloseTo(ends!.in.y, 0);
    // The free slice comes back as null in third place; entries beyond the third are not compared.
    expect(
      byId(await handedBack(editor))
        .get("sw")!
        .inputs!.slice(0, 3),
    ).toEqual(["a", "b", null]);
  });

  test("cards of one type are each their own: one Switch grows its slices and the other keeps one", async ({
    page,
  }) => {
    // The test handle is needed for window.__kxTest, through which a card is added after the load.
    const editor = await openEditor(page, { testHandle: true });
    await show(
      editor,
      graph([
        { id: "a", type: "camera", x: 40, y: 40 },
        { id: "b", type: "noise", x: 40, y: 200 },
        { id: "sw", type: "switch", inputs: ["a", "b"], x: 300, y: 100 },
        { id: "bare", type: "switch", inputs: [], x: 300, y: 300 },
      ]),
    );
    // Two wired inputs plus a free one make three slices, while the unwired card of the same type
    // stays at one. Slice state shared by type would make the two counts equal.
    await expect(editor.frame.locator('[data-node-id="sw"] .kx-slice')).toHaveCount(3);
    await expect(editor.frame.locator('[data-node-id="bare"] .kx-slice')).toHaveCount(1);
    // a card added later of the same type starts with one slice too
    await editor.frame.evaluate(() => window.__kxTest!.addNode("switch", 300, 500));
    // The new card's id is its type with a number, starting at 0 because neither existing Switch
    // has an id of that form.
    await expect(editor.frame.locator('[data-node-id="switch_0"] .kx-slice')).toHaveCount(1);
    // Checked once more, because adding a card of the same type must not reset the one that has
    // already grown.
    await expect(editor.frame.locator('[data-node-id="sw"] .kx-slice')).toHaveCount(3);
  });

  test("writes an Info (CHOP) source with its output number and a one-output source bare", async ({
    page,
  }) => {
    const editor = await openEditor(page);
    // The two spellings are deliberately the reverse of what is expected back: info_0 is given
    // without a number and math_0 with one.
    await show(
      editor,
      graph([
        { id: "info_0", type: "info", x: 40, y: 40 },
        { id: "math_0", type: "math", inputs: ["info_0"], x: 300, y: 40 },
        { id: "math_1", type: "math", inputs: ["math_0@1"], x: 500, y: 40 },
      ]),
    );
    const back = byId(await handedBack(editor));
    expect(back.get("math_0")!.inputs).toEqual(["info_0@1"]);
    expect(back.get("math_1")!.inputs).toEqual(["math_0"]);
  });

  test("keeps a node of an unknown type as a titled card with one output, and drops invalid media records", async ({
    page,
  }) => {
    const editor = await openEditor(page);
    // A record that is accepted, used as it stands by f0. f1 differs from it in the mime type
    // alone, so that is what decides whether the record is kept.
    const file = { sha: "b".repeat(64), name: "clip.mp4", mime: "video/mp4", size: 2048 };
    await show(
      editor,
      graph([
        {
          id: "odd",
          type: "zzfuture",
          params: { level: 3 },
          bindings: { level: { chop: "w", channel: 1 } },
          x: 40,
          y: 40,
        },
        { id: "blur_0", type: "blur", inputs: ["odd"], x: 300, y: 40 },
        { id: "w", type: "chop:lfo", x: 600, y: 40 },
        { id: "f0", type: "moviefilein", file, x: 40, y: 300 },
        { id: "f1", type: "moviefilein", file: { ...file, mime: "text/plain" }, x: 300, y: 300 },
      ]),
    );
    const odd = editor.frame.locator('[data-node-id="odd"]');
    // With no title known for the type, the plate shows the type string itself.
    await expect(odd.locator(".kx-plate")).toHaveText("zzfuture");
    await expect(odd.locator('[data-port^="in-"]')).toHaveCount(0);
    await expect(odd.locator('[data-port^="out-"]')).toHaveCount(1);
    // The one output is enough for a known node to stay wired to the unknown one.
    await expect(editor.frame.locator('[data-wire="odd:1>blur_0:1"]')).toHaveCount(1);

    const back = byId(await handedBack(editor));
    // toMatchObject compares only the keys written here, so other properties of the node may be
    // present.
    expect(back.get("odd")).toMatchObject({
      type: "zzfuture",
      inputs: [],
      params: {},
      bindings: { level: { chop: "w" } },
    });
    expect(back.get("f0")!.file).toEqual(file);
    // The whole record is gone, not just its mime type, while the node itself stays in the
    // document.
    expect(back.get("f1")).not.toHaveProperty("file");
  });
});

test.describe("cards", () => {
  test("give the name plates the label heights 32, 52 and 74", async ({ page }) => {
    const editor = await openEditor(page);
    // a type whose name needs three lines: none of the catalogue's does
    await editor.frame.evaluate(() => {
      // The type is registered in the page's own table before the graph is shown, so the card can
      // find its title when it is made. The entry lives in this page only and does not reach other
      // tests.
      const types = (window as unknown as { NODE_TYPES: Record<string, unknown> }).NODE_TYPES;
      types.zzlongname = { title: "Luminance Elaborate Compositor", inputs: 1, params: [] };
    });
    await show(
      editor,
      graph([
        { id: "blur_0", type: "blur", x: 40, y: 40 },
        { id: "cc", type: "coloradjust", x: 240, y: 40 },
        { id: "long", type: "zzlongname", x: 440, y: 40 },
      ]),
    );
    // Line breaks depend on text widths, so the boxes are read only after the fonts have loaded
    // and the page has had time to draw.
    await editor.frame.evaluate(() => document.fonts.ready);
    await frames(editor);
    const rooms = await editor.frame.evaluate(() =>
      ["blur_0", "cc", "long"].map((id) => {
        const card = document.querySelector(`[data-node-id="${id}"]`)!.getBoundingClientRect();
        const plate = document.querySelector(`[data-node-id="${id}"] .kx-plate`)!.getBoundingClientRect();
        // Room is counted from the card's bottom edge to the plate's, so it includes the gap of 8.
        // A plate 24 high takes 32, one of 44 takes 52 and one of 66 takes 74.
        return { gap: plate.top - card.bottom, room: plate.bottom - card.bottom };
      }),
    );
    expect(rooms.map((r) => Math.round(r.gap))).toEqual([8, 8, 8]);
    expect(rooms.map((r) => Math.round(r.room))).toEqual([32, 52, 74]);
  });
});

test.describe("adding nodes", () => {
  /** The editor page with the test handle, inside the dev host. */
  const withTestHandle = (page: Page) => openEditor(page, { testHandle: true });

  test("a Color on an empty canvas becomes the output and is handed over; a Wave (CHOP) is not", async ({
    page,
  }) => {
    const editor = await withTestHandle(page);
    await show(editor, graph([]));
    // Anything the activation itself reported is dropped, so the counts below come from addNode
    // alone.
    await editor.host.clearCalls();

    // addNode returns the id it gave. The Wave does not become the output, so the host hears
    // nothing even though the canvas has changed.
    expect(await editor.frame.evaluate(() => window.__kxTest!.addNode("lfo", 40, 40))).toBe("lfo_0");
    expect(await editor.calls("onGraph")).toHaveLength(0);

    expect(await editor.frame.evaluate(() => window.__kxTest!.addNode("constant", 40, 200))).toBe(
      "constant_0",
    );
    const calls = await editor.calls("onGraph");
    // Exactly one handover, caused by the Color becoming the output. The document it carries also
    // contains the Wave that was added silently before.
    expect(calls).toHaveLength(1);
    const doc = JSON.parse(String(calls[0]!.args[0])) as Doc;
    expect(doc.output).toBe("constant_0");
    expect(doc.nodes.map((n) => n.id)).toEqual(["lfo_0", "constant_0"]);
    await expect(editor.frame.locator('[data-node-id="constant_0"]')).toHaveClass(/kx-output/);
    await expect(editor.frame.locator('[data-node-id="lfo_0"]')).not.toHaveClass(/kx-output/);
  });

  test("a node added beside the output waits for the next commit to reach the host", async ({ page }) => {
    const editor = await withTestHandle(page);
    // The camera is already the output, so the added Blur does not take that role and nothing is
    // sent at once.
    await show(editor, graph([{ id: "cam", type: "camera", x: 40, y: 40 }], "cam"));
    await editor.host.clearCalls();
    const id = await editor.frame.evaluate(() => window.__kxTest!.addNode("blur", 300, 40));
    expect(id).toBe("blur_0");
    await expect(editor.frame.locator('[data-node-id="blur_0"]')).toHaveCount(1);
    expect(await editor.calls("onGraph")).toHaveLength(0);
    // The editor's own model already holds the node, which shows that the missing call is a
    // delayed handover and not a failed add.
    expect(await editor.frame.evaluate(() => window.__kxTest!.nodeIds())).toEqual(["cam", "blur_0"]);
    await editor.frame.evaluate(() => window.__kxTest!.commit());
    const calls = await editor.calls("onGraph");
    expect(calls).toHaveLength(1);
    // New nodes go to the end of the list, so the Blur is at index 1 behind the camera.
    expect(JSON.parse(String(calls[0]!.args[0])).nodes[1]).toMatchObject({ id: "blur_0", x: 300, y: 40 });
  });

  test("a File node never takes the id of one removed since the load; other types do", async ({ page }) => {
    const editor = await withTestHandle(page);
    await show(editor, graph([{ id: "cam", type: "camera", x: 40, y: 40 }], "cam"));
    // Adding goes through one test handle and removing through another; both act on the same
    // canvas, so the ids seen here belong together.
    const add = (type: string) =>
      editor.frame.evaluate((t) => window.__kxTest!.addNode(t, 300, 300), type) as Promise<string>;
    const remove = (id: string) => editor.frame.evaluate((i) => window.__kxWiring!.removeNode(i), id);
    expect(await add("moviefilein")).toBe("moviefilein_0");
    expect(await add("blur")).toBe("blur_0");
    expect(await remove("moviefilein_0")).toBe(true);
    expect(await remove("blur_0")).toBe(true);
    // The number 0 is free again for both types, but only the Blur reuses it. For a File node, a
    // removed id stays taken.
    expect(await add("moviefilein")).toBe("moviefilein_1");
    expect(await add("blur")).toBe("blur_0");
  });

  test("the test handle is absent without its page option", async ({ page }) => {
    const editor = await openEditor(page);
    // Uses the in operator rather than reading a value, so even a property set to undefined would
    // count as present.
    expect(await editor.frame.evaluate(() => "__kxTest" in window)).toBe(false);
  });
});
