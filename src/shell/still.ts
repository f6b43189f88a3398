// Still mode: a root attribute that switches every transition and animation off.

import { answerText } from "../host/native";

export function setStillMode(root: HTMLElement, still: boolean): void {
  root.toggleAttribute("data-still", still);
}

export function isStill(root: HTMLElement): boolean {
  if (root.hasAttribute("data-still")) return true;
  try {
    return root.ownerDocument.defaultView?.matchMedia("(prefers-reduced-motion: reduce)").matches ?? false;
  } catch {
    return false;
  }
}

/** The host's answer to `motionStill`, read leniently. */
export function readHostFlag(value: unknown): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  // an answer that cannot become text (a symbol, an object without a prototype, a revoked
  // proxy) reads as no answer, as a failed call does
  const text = answerText(value)?.trim().toLowerCase();
  if (text === undefined) return null;
  if (text === "true" || text === "1") return true;
  if (text === "false" || text === "0" || text === "") return false;
  return null;
}
