// The text of a bound row: "← " and the driving node's numbered name, its channel when the node
// has several, and the multiplier when it is not 1.

import { type NamedNode, numberedName } from "../canvas/cards/names";
import { type Catalogs, lookupType } from "../catalog/lookup";
import { formatValue } from "../catalog/params";
import type { Binding } from "../graph/document";

export function bindingText(
  binding: Binding,
  nodes: readonly NamedNode[],
  cats: Catalogs,
  t: (ru: string) => string,
): string {
  const driver = "chop" in binding ? binding.chop : binding.top;
  let text = `← ${numberedName(String(driver), nodes, cats, t)}`;
  if (!("chop" in binding)) return text;
  const type = nodes.find((n) => n.ourId === binding.chop)?.type;
  const chans = type === undefined ? undefined : lookupType(cats, type)?.chans;
  const channel = Number.isInteger(binding.channel) ? binding.channel : 0;
  if (chans && chans.length > 1) text += ` · ${t(chans[channel] ?? String(channel))}`;
  const mul = binding.mul;
  if (typeof mul === "number" && Number.isFinite(mul) && mul !== 1) text += ` ×${formatValue({}, mul)}`;
  return text;
}
