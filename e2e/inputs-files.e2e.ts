// Switch inputs and File nodes with real touches: the wired inputs listed densely with the passed
// one marked, a row dragged by its grip rewiring the node in the new order as one undo step; a File
// node picking a file through the host, the late answer of a pick made before the graph was opened
// again dropped, a host fill-in taken silently, and the unavailable file's toast.

import { expect, type Page, test } from "@playwright/test";
import type { OpenedEditor } from "./helpers/devhost";
import {
  exported,
  exportedNode,
  graph,
  type Node,
  editorWith as openWith,
  settle,
} from "./helpers/graph-page";
import { boxCentre } from "./helpers/pointer";
import { Finger } from "./helpers/touch";

test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

/**
 * Opens the editor on the given nodes with one of them selected. The tests that pass auto as false
 * send the host's onMovieFile calls themselves; the one that passes filePicker as true gets the
 * browser's own file chooser.
 */
async function editorOn(
  page: Page,
  nodes: Node[],
  select: string,
  auto = true,
  filePicker = false,
): Promise<OpenedEditor> {
  const editor = await openWith(page, graph(nodes, null), {
    camera: "still",
    hintDismissed: true,
    auto,
    filePicker,
  });
  // The id goes in as an argument because the function runs in the editor's frame, where this
  // file's variables do not exist.
  await editor.frame.evaluate((id) => window.__kxPanel!.select(id), select);
  await settle(editor);
  // Cleared only after settling, so calls caused by opening and selecting do not count in a test's
  // later look at onGraph or pickMovieFile.
  await editor.host.clearCalls();
  return editor;
}

/**
 * Playwright looks a locator up anew at each use, so the same call gives the current rows after a
 * drag or another selection.
 */
const rows = (editor: OpenedEditor) => editor.locator.locator(".kx-panel .kx-input");

/**
 * Unconnected nodes that the tests wire by id. The row fed by "a" shows the name "Color", which is
 * how the tests follow it through a reorder.
 */
const sources = [
  { id: "a", type: "constant", x: 0, y: 0 },
  { id: "b", type: "ramp", x: 0, y: 160 },
  { id: "c", type: "noise", x: 0, y: 320 },
];

test.describe("switch inputs", () => {
  test("a Switch with inputs 1 and 4 wired lists two rows; extend picks the passed one", async ({ page }) => {
    const editor = await editorOn(
      page,
      [
        ...sources,
        {
          id: "sw",
          type: "top:switch",
          inputs: ["a", null, null, "b"],
          params: { index: 5, extend: 2 },
          x: 300,
          y: 0,
        },
      ],
      "sw",
    );
    // Two of the four slots are null, and a null slot gets no row.
    await expect(rows(editor)).toHaveCount(2);
    await expect(rows(editor).nth(0).locator(".kx-input-index")).toHaveText("0");
    // The index counts wired inputs, not slots: "b" sits in the fourth slot and is still number 1.
    await expect(rows(editor).nth(1).locator(".kx-input-index")).toHaveText("1");
    // Index 5 lies beyond the two wired inputs, so the extend parameter has to settle which one is
    // passed; the mark is expected on the row of "b".
    await expect(rows(editor).nth(1)).toHaveAttribute("data-passed", "");
    await expect(rows(editor).nth(0).locator(".kx-input-name")).toHaveText("Color");
  });

  test("dragging a row by its grip rewires the inputs in the new order, one undo step", async ({ page }) => {
    const editor = await editorOn(
      page,
      [...sources, { id: "sw", type: "top:switch", inputs: ["a", "b", null, "c"], x: 300, y: 0 }],
      "sw",
    );
    await expect(rows(editor)).toHaveCount(3);
    const finger = await Finger.on(page);
    const grip = await boxCentre(rows(editor).nth(0).locator(".kx-inputs-grip"));
    // The drag goes straight down from the grip and ends 2 px above the lower edge of the third
    // row, far enough for the first row to land in last place.
    const last = (await rows(editor).nth(2).boundingBox())!;
    await finger.drag(grip, { x: grip.x, y: last.y + last.height - 2 }, { steps: 8 });
    await settle(editor);
    // Free slots are left out, so the comparison is about the order of the wired inputs and not
    // about where a null lies. It is a function because the graph is read again after the undo.
    const wired = async () => (await exportedNode(editor, "sw"))!.inputs!.filter((i) => i !== null);
    // Row 0 moves to place 2 and the others close up: a, b, c becomes b, c, a.
    expect(await wired()).toEqual(["b", "c", "a"]);
    await expect(rows(editor).nth(2).locator(".kx-input-name")).toHaveText("Color");
    // the card shows the three wired slices and one free
    await expect(editor.locator.locator('[data-node-id="sw"] [data-port="in-4"]')).toHaveCount(1);
    await expect(editor.locator.locator('[data-node-id="sw"] [data-port="in-5"]')).toHaveCount(0);
    // One press has to bring the whole order back. Were each rewired slot its own step, a single
    // undo would leave a mixed order.
    await editor.locator.locator("#kx-undo").click();
    await settle(editor);
    expect(await wired()).toEqual(["a", "b", "c"]);
  });

  test("a drop where the row stood changes nothing; a Layer stack lists without grips", async ({ page }) => {
    const editor = await editorOn(
      page,
      [
        ...sources,
        { id: "sw", type: "top:switch", inputs: ["a", "b"], x: 300, y: 0 },
        { id: "st", type: "array", inputs: ["a", "c"], x: 300, y: 200 },
      ],
      "sw",
    );
    const finger = await Finger.on(page);
    const grip = await boxCentre(rows(editor).nth(0).locator(".kx-inputs-grip"));
    await editor.host.clearCalls();
    // A drop 8 px lower still belongs to the row's own place, so the order stays a, b and no graph
    // may be handed to the host.
    await finger.drag(grip, { x: grip.x, y: grip.y + 8 }, { steps: 4 });
    await settle(editor);
    expect(await editor.calls("onGraph")).toHaveLength(0);

    await editor.frame.evaluate(() => window.__kxPanel!.select("st"));
    await settle(editor);
    // The rows are counted first because the two zero counts below would also hold on an empty
    // panel.
    await expect(rows(editor)).toHaveCount(2);
    await expect(editor.locator.locator(".kx-panel .kx-inputs-grip")).toHaveCount(0);
    await expect(editor.locator.locator(".kx-panel .kx-input[data-passed]")).toHaveCount(0);
  });
});

/**
 * Each sha has the 64 characters of a SHA-256 in hex. The two records differ in sha, name and
 * size, so a mix-up of the files shows in any comparison.
 */
const FILE_A = { sha: "a".repeat(64), name: "beach.mp4", mime: "video/mp4", size: 1200 };
const FILE_B = { sha: "b".repeat(64), name: "city.mp4", mime: "video/mp4", size: 2400 };

test.describe("file inputs", () => {
  test("picking a file through the host is one undo step and names the button", async ({ page }) => {
    const editor = await editorOn(page, [{ id: "f", type: "moviefilein", x: 0, y: 0 }], "f");
    const button = editor.locator.locator(".kx-file-button");
    await expect(button).toHaveText("choose…");
    await button.click();
    // The host numbers its clips, so only the pattern of the name is fixed. This check also waits
    // for the pick to finish before the graph is exported.
    await expect(button).toHaveText(/^dev-clip-\d+\.mp4$/);
    const file = (await exportedNode(editor, "f"))!.file as { name: string; sha: string };
    expect(file.name).toMatch(/^dev-clip-\d+\.mp4$/);
    expect(await editor.calls("onGraph")).not.toHaveLength(0);
    await editor.locator.locator("#kx-undo").click();
    await settle(editor);
    // Undo takes the file property away altogether, as it was before the pick, and one press is
    // enough.
    expect((await exportedNode(editor, "f"))!.file).toBeUndefined();
  });

  test("the dev host picks with the desktop's file chooser and keeps the file under the scope", async ({
    page,
  }) => {
    const editor = await editorOn(page, [{ id: "f", type: "moviefilein", x: 0, y: 0 }], "f", true, true);
    // The wait starts before the click, since the chooser's event could otherwise pass unnoticed.
    // It is not awaited here: nothing would open the chooser.
    const chooser = page.waitForEvent("filechooser");
    await editor.locator.locator(".kx-file-button").click();
    // The content is the five bytes of "hello", which gives the size 5 and the SHA-256 expected in
    // the exported record.
    await (await chooser).setFiles({ name: "wave.mp4", mimeType: "video/mp4", buffer: Buffer.from("hello") });
    await expect(editor.locator.locator(".kx-file-button")).toHaveText("wave.mp4");
    expect((await exportedNode(editor, "f"))!.file).toEqual({
      sha: "2cf24dba5fb0a30e26e83b2ac5b9e29e1b161e5c1fa7425e73043362938b9824",
      name: "wave.mp4",
      mime: "video/mp4",
      size: 5,
    });
    // The host keeps its own entry under the node's id, here "f".
    expect((await editor.host.state()).movieFiles).toEqual({ f: { name: "wave.mp4" } });
  });

  test("the late answer of a pick asked before the graph was opened again is dropped", async ({ page }) => {
    const editor = await editorOn(page, [{ id: "f", type: "moviefilein", x: 0, y: 0 }], "f", false);
    await editor.locator.locator(".kx-file-button").click();
    // With auto off the request stays unanswered, which leaves room for a new load before the
    // answer.
    expect(await editor.calls("pickMovieFile")).toHaveLength(1);
    // a new load sequence starts (the host opens something else) before the answer comes
    await editor.frame.evaluate(() => window.__kxFiles!.newLoad());
    // The record is valid and the node still exists, so the load started in between is the one
    // reason to refuse it.
    await editor.host.drive("onMovieFile", "f", true, JSON.stringify(FILE_A));
    await settle(editor);
    expect((await exportedNode(editor, "f"))!.file).toBeUndefined();
    // a pick in the current graph is taken
    await editor.locator.locator(".kx-file-button").click();
    await editor.host.drive("onMovieFile", "f", true, JSON.stringify(FILE_A));
    await settle(editor);
    // The very same record is taken after a fresh pick, which shows that the refusal above had
    // nothing to do with its content.
    expect((await exportedNode(editor, "f"))!.file).toEqual(FILE_A);
  });

  test("the host filling in a file, or renaming it, leaves the graph clean; a failed pick says so", async ({
    page,
  }) => {
    const editor = await editorOn(page, [{ id: "f", type: "moviefilein", x: 0, y: 0 }], "f", false);
    await expect(editor.locator.locator("#kx-undo")).toBeDisabled();
    // No pick comes before this call, so it counts as the host filling in a file: the graph takes
    // it without an undo step.
    await editor.host.drive("onMovieFile", "f", true, JSON.stringify(FILE_A));
    await settle(editor);
    expect((await exportedNode(editor, "f"))!.file).toEqual(FILE_A);
    await expect(editor.locator.locator("#kx-undo")).toBeDisabled();
    // the host holds no file under that name: the record's name and where it is
    await expect(editor.locator.locator(".kx-file-button")).toHaveText("beach.mp4 · Not on this phone");
    // Same sha, other name: this is a renaming of the file already held, so again no undo step.
    await editor.host.drive("onMovieFile", "f", true, JSON.stringify({ ...FILE_A, name: "shore.mp4" }));
    await settle(editor);
    expect(((await exportedNode(editor, "f"))!.file as { name: string }).name).toBe("shore.mp4");
    await expect(editor.locator.locator("#kx-undo")).toBeDisabled();
    // an invalid record changes nothing; no file and no flag: the toast, the old file kept
    await editor.host.drive("onMovieFile", "f", true, JSON.stringify({ ...FILE_B, sha: "nope" }));
    // This time a pick is asked first, and the false flag with null is its failed answer.
    await editor.locator.locator(".kx-file-button").click();
    await editor.host.drive("onMovieFile", "f", false, null);
    await settle(editor);
    await expect(editor.locator.locator(".kx-toast-title")).toHaveText("File unavailable — choose it again");
    // Still the first file's sha, which covers both the refused record and the failed pick.
    expect(((await exportedNode(editor, "f"))!.file as { sha: string }).sha).toBe(FILE_A.sha);
    // a new file replacing one is an edit
    await editor.host.drive("onMovieFile", "f", true, JSON.stringify(FILE_B));
    await settle(editor);
    // The new record has another sha than the file held, so unlike the filling in and the renaming
    // it becomes an undo step.
    await expect(editor.locator.locator("#kx-undo")).toBeEnabled();
    expect((await exported(editor)).nodes[0]!.file).toEqual(FILE_B);
  });

  test("without the host's picker a tap only says it works in the app; progress relabels", async ({
    page,
  }) => {
    const editor = await editorOn(
      page,
      [{ id: "f", type: "moviefilein", file: FILE_A, x: 0, y: 0 }],
      "f",
      false,
    );
    await editor.host.setAnswer("movieFileName", null);
    // The label shows whole percents: the method's 42.4 and the event's 42 both fit "42 %".
    await editor.host.setAnswer("movieFileProgress", 42.4);
    await editor.host.drive("onMovieProgress", "f", 42);
    await expect(editor.locator.locator(".kx-file-button")).toHaveText("beach.mp4 · Downloading 42 %");
    // The method is taken away after the page has loaded, so the tap must go by the host as it is
    // at that moment.
    await editor.host.removeMethod("pickMovieFile");
    await editor.locator.locator(".kx-file-button").click();
    await expect(editor.locator.locator(".kx-toast-title")).toHaveText("Choosing a file works in the app");
  });
});
