// The text of a bound row: "← " and the driving node's numbered name, its channel when the node
// has several, and the multiplier when it is not 1.

import { type NamedNode, numberedName } from "../canvas/cards/names";
import { type Catalogs, lookupType } from "../catalog/lookup";
import { formatValue } from "../catalog/params";
import { el } from "../dom/el";
import type { Binding } from "../graph/document";

/** The pieces of a bound row's text: the driver's name, which may be shortened, and what follows it, which may not. */
export interface BindingTextParts {
  /** The driving node's numbered name. */
  readonly name: string;
  /** " · " and the channel, " ×" and the multiplier, as present; empty when neither is. */
  readonly rest: string;
}

export const BINDING_ARROW = "← ";

export function bindingTextParts(
  binding: Binding,
  nodes: readonly NamedNode[],
  cats: Catalogs,
  t: (ru: string) => string,
): BindingTextParts {
  const driver = "chop" in binding ? binding.chop : binding.top;
  const name = numberedName(String(driver), nodes, cats, t);
  if (!("chop" in binding)) return { name, rest: "" };
  let rest = "";
  const type = nodes.find((n) => n.ourId === binding.chop)?.type;
  const chans = type === undefined ? undefined : lookupType(cats, type)?.chans;
  const channel = Number.isInteger(binding.channel) ? binding.channel : 0;
  if (chans && chans.length > 1) rest += ` · ${t(chans[channel] ?? String(channel))}`;
  const mul = binding.mul;
  if (typeof mul === "number" && Number.isFinite(mul) && mul !== 1) rest += ` ×${formatValue({}, mul)}`;
  return { name, rest };
}

export function bindingText(
  binding: Binding,
  nodes: readonly NamedNode[],
  cats: Catalogs,
  t: (ru: string) => string,
): string {
  const { name, rest } = bindingTextParts(binding, nodes, cats, t);
  return `${BINDING_ARROW}${name}${rest}`;
}

/**
 * Fills a bound row's label: when the row is too narrow only the driver's name is shortened
 * (with an ellipsis); the arrow, the channel and the multiplier always show.
 */
export function fillBindingLabel(label: HTMLElement, parts: BindingTextParts): HTMLElement {
  label.replaceChildren(
    el("span", { class: "kx-binding-fixed", text: BINDING_ARROW }),
    el("span", { class: "kx-binding-name", text: parts.name }),
    ...(parts.rest ? [el("span", { class: "kx-binding-fixed", text: parts.rest })] : []),
  );
  return label;
}
