// The host's answers about the files of File nodes, as the control interface hands them over:
// each goes to the File inputs of the panel's editors (a page without them ignores it).

import type { Editor } from "../editor";

/** Answer to `pickMovieFile`: `record` is the media file record's JSON text ("" or absent for none). */
export function onMovieFile(editor: Editor, nodeId: string, available: boolean, record: string): void {
  editor.parts.editors?.files.onMovieFile(nodeId, available, record);
}

/** A file of a File node is loading on the phone: its button is relabelled. */
export function onMovieProgress(editor: Editor, nodeId: string): void {
  editor.parts.editors?.files.onMovieProgress(nodeId);
}

/** A new load sequence: pending file picks are forgotten, and their late answers dropped. */
export function forgetPendingPicks(editor: Editor): void {
  editor.parts.editors?.files.forgetPendingPicks();
}
