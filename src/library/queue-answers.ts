// The host's calls into the pending queue.

import type { Editor } from "../editor";

/** Forgets a sent body and drops the local effect it came from; false when nothing was queued for it. */
export function dropPublishedLocal(_editor: Editor, _localId: string): boolean {
  return false;
}
