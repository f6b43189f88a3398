import { el } from "../dom/el";

/** Makes the artwork of a named icon at a size in px. */
export type IconFactory = (name: string, size: number) => Element;

/**
 * Stand-in artwork: an empty decorative box of the icon's size that carries its name in `data-icon`,
 * so real artwork can be swapped in by name later.
 */
export function iconSlot(name: string, size: number): Element {
  return el("span", {
    class: "kx-icon",
    attrs: { "data-icon": name, "aria-hidden": "true" },
    style: { width: `${size}px`, height: `${size}px` },
  });
}
