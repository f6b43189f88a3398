// Page points of what the editor shows inside the dev host, and drags between them by mouse and
// by touch. `pagePoint`, `centreOf` and `onWire` measure in the editor's window and add the
// frame's offset, which holds while the dev host shows the screen unscaled (a phone in the tests'
// viewports); `boxCentre` and `cardCentre` go by the boxes Playwright reports, which follow a
// scaled screen too.

import type { Locator, Page } from "@playwright/test";
import { FRAME_SELECTOR, type OpenedEditor } from "./devhost";
import { type DragOptions, Finger, type Point } from "./touch";

export type { DragOptions, Point };

/** Where the editor's window starts on the dev host page. */
export async function frameOffset(page: Page): Promise<Point> {
  const box = await page.locator(FRAME_SELECTOR).boundingBox();
  if (!box) throw new Error("no editor frame");
  return { x: box.x, y: box.y };
}

/** Page point of a point of the editor's window. */
export async function pagePoint(page: Page, p: Point): Promise<Point> {
  const off = await frameOffset(page);
  return { x: p.x + off.x, y: p.y + off.y };
}

/** Page point of the centre of a card, or of one of its ports (by `data-port`), as it stands now. */
export async function centreOf(editor: OpenedEditor, id: string, port?: string): Promise<Point> {
  const off = await frameOffset(editor.page);
  const p = await editor.frame.evaluate(
    ([node, which]) => {
      const card = document.querySelector(`[data-node-id="${node}"]`);
      const target = which ? card?.querySelector(`[data-port="${which}"]`) : card;
      if (!target) return null;
      const r = target.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    },
    [id, port ?? ""] as const,
  );
  if (!p) throw new Error(`no ${port ?? "card"} on ${id}`);
  return { x: p.x + off.x, y: p.y + off.y };
}

/** Page point at a fraction of a wire's length. */
export async function onWire(editor: OpenedEditor, label: string, fraction: number): Promise<Point> {
  const off = await frameOffset(editor.page);
  const p = await editor.frame.evaluate(
    ([wire, f]) => {
      const path = document.querySelector<SVGPathElement>(`[data-wire="${wire}"]`);
      if (!path) return null;
      const at = path.getPointAtLength(path.getTotalLength() * f);
      const m = path.getScreenCTM()!;
      return { x: m.a * at.x + m.c * at.y + m.e, y: m.b * at.x + m.d * at.y + m.f };
    },
    [label, fraction] as const,
  );
  if (!p) throw new Error(`no wire ${label}`);
  return { x: p.x + off.x, y: p.y + off.y };
}

/** Page point of the centre of what a locator finds, waiting for it as a locator does; `what` names it in the error. */
export async function boxCentre(target: Locator, what?: string): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error(what ? `no ${what}` : "not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Page point of a card's centre, once the card is there. */
export const cardCentre = (editor: OpenedEditor, id: string) =>
  boxCentre(editor.locator.locator(`[data-node-id="${id}"]`), `card ${id}`);

/** Drags by touch from one point to another in even steps (a new finger each time). */
export async function touchDrag(page: Page, from: Point, to: Point, options: DragOptions = {}) {
  const finger = await Finger.on(page);
  await finger.drag(from, to, options);
}

/** Drags with the mouse's left button from one point to another in even steps. */
export async function mouseDrag(page: Page, from: Point, to: Point, { steps = 10, hold }: DragOptions = {}) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  if (hold) await hold();
  await page.mouse.up();
}
