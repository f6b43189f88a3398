// The rules of bindings as plain functions: setting and removing channel bindings, the
// multiplier, which canvas nodes a tap may pick, the short labels of a colour group's members,
// and binding a colour group to a Color node.

import type { NodeFamily } from "../../catalog/lookup";
import type { Binding, ChannelBinding } from "../../graph/document";

export type Bindings = Readonly<Record<string, Binding>>;

export const isChannelBinding = (b: Binding | undefined): b is ChannelBinding =>
  b !== undefined && "chop" in b && typeof b.chop === "string";

/** A channel index as stored: whole and not negative, else 0. */
export function cleanChannel(channel: unknown): number {
  return typeof channel === "number" && Number.isInteger(channel) && channel >= 0 ? channel : 0;
}

/** Binds `name` to a channel node; `mul` survives only a re-binding to the same node. */
export function withChannelBinding(
  bindings: Bindings,
  name: string,
  chop: string,
  channel: unknown,
): Bindings {
  const old = bindings[name];
  const next: ChannelBinding = { chop, channel: cleanChannel(channel) };
  if (isChannelBinding(old) && old.chop === chop && typeof old.mul === "number") next.mul = old.mul;
  return { ...bindings, [name]: next };
}

export function withoutBindings(bindings: Bindings, names: readonly string[]): Bindings {
  const next: Record<string, Binding> = { ...bindings };
  for (const name of names) delete next[name];
  return next;
}

/** Whether `name` is bound to exactly this node and channel (a missing channel counts as 0). */
export function boundTo(bindings: Bindings, name: string, driver: string, channel: number): boolean {
  const b = bindings[name];
  if (b === undefined) return false;
  const id = "chop" in b ? b.chop : b.top;
  return id === driver && cleanChannel(b.channel) === channel;
}

/** The multiplier as shown in the entry: 1 when absent. */
export function shownMul(binding: ChannelBinding): number {
  return typeof binding.mul === "number" && Number.isFinite(binding.mul) ? binding.mul : 1;
}

/**
 * The binding after a typed multiplier, or null when nothing changes: text that is not a finite
 * number (a comma counting as the point), or the multiplier it already has. Exactly 1 removes it.
 */
export function withMul(binding: ChannelBinding, text: string): ChannelBinding | null {
  const trimmed = text.trim().replace(",", ".");
  if (trimmed === "") return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value === shownMul(binding)) return null;
  const { mul: _old, ...rest } = binding;
  return value === 1 ? rest : { ...rest, mul: value };
}

export interface Candidate {
  readonly family: NodeFamily;
  readonly knot: boolean;
  readonly source: boolean;
}

export type AttachKind = "binding" | "target";

/** Whether a tap may pick the node: never the source or a knot; a channel node for a binding, an image node for a target. */
export function eligible(kind: AttachKind, node: Candidate): boolean {
  if (node.source || node.knot) return false;
  return node.family === (kind === "target" ? "top" : "chop");
}

/** The short labels of a group's members: the leading words all share removed, each keeping its last word. */
export function componentLabels(labels: readonly string[]): string[] {
  const words = labels.map((l) => l.trim().split(/\s+/));
  if (words.length < 2) return labels.map((l) => l.trim());
  const most = Math.min(...words.map((w) => w.length - 1));
  let common = 0;
  while (common < most && words.every((w) => w[common] === words[0]![common])) common++;
  return words.map((w) => w.slice(common).join(" "));
}

/** A colour group bound to a Color node (fields to 0, 1, 2, alpha to 3), or unbound with null. */
export function withColorNode(
  bindings: Bindings,
  fields: readonly string[],
  alpha: string | undefined,
  colorNode: string | null,
): Bindings {
  const members = alpha === undefined ? [...fields] : [...fields, alpha];
  const next: Record<string, Binding> = { ...withoutBindings(bindings, members) };
  if (colorNode === null) return next;
  fields.forEach((name, i) => {
    if (i < 3) next[name] = { top: colorNode, channel: i };
  });
  if (alpha !== undefined) next[alpha] = { top: colorNode, channel: 3 };
  return next;
}

/** The Color node a group follows: the driver of its first member bound to one. */
export function groupColorNode(bindings: Bindings, members: readonly string[]): string | null {
  for (const name of members) {
    const b = bindings[name];
    if (b && "top" in b && typeof b.top === "string") return b.top;
  }
  return null;
}
