// A tiny element helper. Text always goes in as text, never as markup.

export type Child = Node | string | number | null | undefined | false;

export interface ElOptions {
  /** Class names, space separated. */
  class?: string;
  /** Attributes; null or false leaves the attribute out, true sets it empty. */
  attrs?: Record<string, string | number | boolean | null | undefined>;
  /** Inline style properties (custom properties included). */
  style?: Record<string, string | number>;
  /** Text content (inserted as text). */
  text?: string;
  /** Event listeners. */
  on?: { [K in keyof HTMLElementEventMap]?: (ev: HTMLElementEventMap[K]) => void };
}

/**
 * Text goes in before the children, so a caller may give both and the text comes first. In the
 * other order, setting `textContent` would wipe the children.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElOptions = {},
  children: readonly Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.class) node.className = options.class;
  if (options.attrs) {
    for (const [name, value] of Object.entries(options.attrs)) {
      // Only null, undefined and false are skipped, so 0 and "" are still written. A false flag
      // must be absent because the mere presence of an attribute such as `disabled` turns it on;
      // an attribute that needs the word "false" has to get it as a string.
      if (value === null || value === undefined || value === false) continue;
      node.setAttribute(name, value === true ? "" : String(value));
    }
  }
  if (options.style) {
    for (const [name, value] of Object.entries(options.style)) {
      // Custom properties can't be set by plain assignment, so they go through `setProperty`.
      // Numbers get no unit: a width has to be passed as "10px", not 10.
      if (name.startsWith("--")) node.style.setProperty(name, String(value));
      else (node.style as unknown as Record<string, string>)[name] = String(value);
    }
  }
  if (options.text !== undefined) node.textContent = options.text;
  if (options.on) {
    for (const [type, handler] of Object.entries(options.on)) {
      node.addEventListener(type, handler as EventListener);
    }
  }
  append(node, children);
  return node;
}

export function append(parent: Node, children: readonly Child[]): void {
  for (const child of children) {
    // A check for falsy values would also lose the number 0, which has to appear as "0".
    if (child === null || child === undefined || child === false) continue;
    // A node that already has a parent is moved here, not copied.
    parent.appendChild(typeof child === "string" || typeof child === "number" ? text(child) : child);
  }
}

export function text(value: string | number): Text {
  return document.createTextNode(String(value));
}

/** Removes every child of a node. */
export function clear(node: Node): void {
  // Reads `firstChild` afresh each round, because a removal makes the next sibling the first.
  while (node.firstChild) node.removeChild(node.firstChild);
}

const SVG_NS = "http://www.w3.org/2000/svg";

/**
 * Elements made with plain `createElement` would not draw as SVG, hence the namespace. Unlike
 * `el`, it writes every attribute given, without skipping any, and a class goes in as the `class`
 * attribute.
 */
export function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | number> = {},
  children: readonly Node[] = [],
): SVGElementTagNameMap[K] {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  for (const child of children) node.appendChild(child);
  return node;
}
