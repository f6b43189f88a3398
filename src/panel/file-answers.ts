// The host's answers about the files of File nodes. A pick nobody waits for is ignored.

import type { Editor } from "../editor";

/** Answer to `pickMovieFile`: `record` is the media file record's JSON text. */
export function onMovieFile(_editor: Editor, _nodeId: string, _available: boolean, _record: string): void {}

/** A file of a File node is loading on the phone. */
export function onMovieProgress(_editor: Editor, _nodeId: string): void {}

/** A new load sequence: pending file picks are forgotten. */
export function forgetPendingPicks(_editor: Editor): void {}
