import type { Catalogue } from "../schema";

/**
 * Adds the pack's types after the ones the catalogue already holds, in the pack's order.
 * A missing catalogue gets nothing; a key the catalogue already defines keeps its definition.
 */
export function addPack(existing: Catalogue | undefined, pack: Catalogue): void {
  if (!existing) return;
  for (const [key, def] of Object.entries(pack)) {
    if (!Object.hasOwn(existing, key)) existing[key] = def;
  }
}
