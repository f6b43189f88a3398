// Ids of new nodes.

import { type Catalogs, lookupType } from "../catalog/lookup";

/**
 * The type key as written, "_" and the smallest number from 0 that no canvas node uses.
 * File nodes also skip every id handed out since the document was loaded (their media is
 * stored under the id), so `usedIds` holds those.
 */
export function newNodeId(
  cats: Catalogs,
  type: string,
  canvasIds: ReadonlySet<string>,
  usedIds: ReadonlySet<string>,
): string {
  const skipUsed = lookupType(cats, type)?.fileParam === true;
  for (let n = 0; ; n++) {
    const id = `${type}_${n}`;
    if (!canvasIds.has(id) && !(skipUsed && usedIds.has(id))) return id;
  }
}
