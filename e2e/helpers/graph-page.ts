// A graph document set on the editor as its saved state, for canvas tests through the dev host,
// and the documents read back from the canvas and from the host's record of calls.

import type { Page } from "@playwright/test";
import { type OpenEditorOptions, type OpenedEditor, openEditor } from "./devhost";

export type Node = {
  id: string;
  type: string;
  inputs?: (string | null)[];
  params?: Record<string, unknown>;
  bindings?: Record<string, unknown>;
  camParams?: string[];
  target?: string | null;
  file?: unknown;
  x: number;
  y: number;
};
/** A node as a document may hold it: one without a place is placed by the canvas. */
export type LooseNode = Omit<Node, "x" | "y"> & { x?: number; y?: number };
export type Doc<N extends LooseNode = Node> = { version: number; nodes: N[]; output: string | null };

/** Zoom of the tests' view: every graph here fits between the top controls and the dock. */
export const ZOOM = 0.6;

export function graph(nodes: Node[], output?: string | null): Doc;
export function graph(nodes: LooseNode[], output?: string | null): Doc<LooseNode>;
export function graph(nodes: LooseNode[], output: string | null = null): Doc<LooseNode> {
  return { version: 24, nodes, output };
}

export interface GraphPageOptions extends OpenEditorOptions {
  /** Zoom set once the graph shows (default ZOOM); null keeps the editor's own. */
  zoom?: number | null;
  /** Marks the first start's editor hint as dismissed, so that its sheet never shows. */
  hintDismissed?: boolean;
  /** What the page is given to settle before the record of calls is cleared: two frames by default. */
  settleWith?: ((editor: OpenedEditor) => Promise<unknown>) | null;
}

/**
 * The editor with the test handle showing `doc` as its saved state, zoomed out so that the graph
 * clears the chrome, with the host's record of calls cleared.
 */
export async function editorWith(
  page: Page,
  doc: Doc,
  options: GraphPageOptions = {},
): Promise<OpenedEditor> {
  const { zoom = ZOOM, hintDismissed = false, settleWith = frames, ...settings } = options;
  const editor = await openEditor(page, { testHandle: true, ...settings });
  await editor.host.setActive(false);
  await editor.frame.evaluate(
    ([d, dismissed]) => {
      if (dismissed) localStorage.setItem("kelvra.editorHintDismissed", "1");
      window.KelvraApp!.setGraph(d);
    },
    [doc, hintDismissed] as const,
  );
  await editor.host.setActive(true);
  if (zoom !== null) await editor.frame.evaluate((z) => window.__kxPalette!.setZoom(z), zoom);
  if (settleWith) await settleWith(editor);
  await editor.host.clearCalls();
  return editor;
}

/** Waits two display frames of the editor page. */
export const frames = (editor: OpenedEditor) =>
  editor.frame.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/** Lets the deferred work of a drop run. */
export const settle = async (editor: OpenedEditor) => {
  await editor.frame.evaluate(() => new Promise<void>((done) => setTimeout(done, 30)));
  await frames(editor);
};

/** The canvas's document as it stands. */
export const exported = (editor: OpenedEditor) =>
  editor.frame.evaluate(() => window.__kxTest!.exportDocument()) as Promise<Doc>;

/** One node of the canvas's document, if it has that node. */
export const exportedNode = async (editor: OpenedEditor, id: string) =>
  (await exported(editor)).nodes.find((n) => n.id === id);

/** The document the host was handed last (`onGraph`). */
export const lastHanded = async (editor: OpenedEditor) =>
  JSON.parse(String((await editor.calls("onGraph")).at(-1)!.args[0])) as Doc;
