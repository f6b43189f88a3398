// The held state of a slider drag: the page fades everything but the row under the finger, so the
// user sees the effect on the camera picture. Rows carry `data-param`; the Advanced section around a
// row carries `data-section`. The page's root carries `data-holding` while a slider is held.

import type { ControlRecords } from "./control-key";

export const ROW_ATTR = "data-param";
export const SECTION_ATTR = "data-section";
export const HELD_ATTR = "data-held";
export const HOLDING_ATTR = "data-holding";

/** Marks the page as holding and the control's row (and its section) as held. */
export function beginHold(records: ControlRecords, control: Element, name: string): void {
  records.heldRow = name;
  const doc = control.ownerDocument;
  doc.documentElement.setAttribute(HOLDING_ATTR, "");
  const row = control.closest(`[${ROW_ATTR}]`);
  row?.setAttribute(HELD_ATTR, "");
  row?.parentElement?.closest(`[${SECTION_ATTR}]`)?.setAttribute(HELD_ATTR, "");
}

/** Ends the held state: the record, every held mark and the page's holding state. */
export function endHold(records: ControlRecords, doc: Document): void {
  records.heldRow = null;
  doc.documentElement.removeAttribute(HOLDING_ATTR);
  for (const marked of doc.querySelectorAll(`[${HELD_ATTR}]`)) marked.removeAttribute(HELD_ATTR);
}
