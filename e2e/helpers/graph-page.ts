// A graph document set on the editor as its saved state, for canvas tests through the dev host.

import type { Page } from "@playwright/test";
import { type OpenedEditor, openEditor } from "./devhost";

export type Node = {
  id: string;
  type: string;
  inputs?: (string | null)[];
  params?: Record<string, unknown>;
  bindings?: Record<string, unknown>;
  target?: string | null;
  x: number;
  y: number;
};
export type Doc = { version: number; nodes: Node[]; output: string | null };

/** Zoom of the tests' view: every graph here fits between the top controls and the dock. */
export const ZOOM = 0.6;

export const graph = (nodes: Node[], output: string | null): Doc => ({ version: 24, nodes, output });

/** The editor showing `doc` as its saved state, zoomed out so that the graph clears the chrome. */
export async function editorWith(page: Page, doc: Doc): Promise<OpenedEditor> {
  const editor = await openEditor(page, { testHandle: true });
  await editor.host.setActive(false);
  await editor.frame.evaluate((d) => window.KelvraApp!.setGraph(d), doc);
  await editor.host.setActive(true);
  await editor.frame.evaluate((zoom) => window.__kxPalette!.setZoom(zoom), ZOOM);
  await frames(editor);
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
