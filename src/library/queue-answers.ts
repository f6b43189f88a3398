// The host's calls into the pending queue.

import type { Editor } from "../editor";

/** Forgets a sent body and drops the local effect it came from; false when nothing was queued for it. */
export function dropPublishedLocal(editor: Editor, localId: string): boolean {
  return editor.parts.queue?.dropPublishedLocal(localId) ?? false;
}
