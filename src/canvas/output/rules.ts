// Choosing the output by rule: the re-pick after removals, and the memory of the output toggle
// that lets a node hand the output back to the one that had it before.

import type { Catalogs } from "../../catalog/lookup";
import { autoOutput, feedingSet, type LinkedNode } from "../../graph/output";

/**
 * The node a re-pick makes the output, or null when nothing changes: an output that feeds nothing
 * stays where it is (at the end of its chain); otherwise the automatic choice among the image
 * nodes that may be the output.
 */
export function repickChoice(
  cats: Catalogs,
  nodes: readonly LinkedNode[],
  output: string | null,
): string | null {
  if (output !== null && nodes.some((n) => n.id === output) && !feedingSet(cats, nodes).has(output))
    return null;
  return autoOutput(cats, nodes);
}

/** The node that took the output through the toggle, and the one that had it before. */
export interface ToggleMemory {
  readonly took: string;
  readonly previous: string | null;
}

export type ToggleStep =
  /** Make the node the output; when it becomes it, remember the noted one. */
  | { readonly kind: "take"; readonly node: string; readonly noted: string | null }
  /** Give the output back. */
  | { readonly kind: "giveBack"; readonly to: string }
  /** The output cannot be switched off. */
  | { readonly kind: "none" };

export function toggleStep(
  memory: ToggleMemory | null,
  node: string,
  output: string | null,
  exists: (id: string) => boolean,
): ToggleStep {
  if (node !== output) return { kind: "take", node, noted: output };
  if (memory && memory.took === node && memory.previous !== null && exists(memory.previous)) {
    return { kind: "giveBack", to: memory.previous };
  }
  return { kind: "none" };
}

/** The memory after nodes went: forgotten when it names any of them. */
export function memoryAfterRemoval(
  memory: ToggleMemory | null,
  removed: readonly string[],
): ToggleMemory | null {
  if (!memory) return null;
  return removed.includes(memory.took) || (memory.previous !== null && removed.includes(memory.previous))
    ? null
    : memory;
}
