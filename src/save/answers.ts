// The host's calls into the save screen, each handed to the save part. Until the screen is on
// the page nothing is pending: each answers as it does for a request that is no longer waited for.

import type { Editor } from "../editor";

/** Keyboard height in page pixels, for the save screen's layout. */
export function setKeyboard(editor: Editor, height: number): void {
  editor.parts.save?.setKeyboard(height);
}

/** Shrinks a cover picture; the picture comes back later, or nothing. */
export function shrinkCover(editor: Editor, picture: string): Promise<string | null> {
  return editor.parts.save?.shrinkCover(picture) ?? Promise.resolve(null);
}

/** Answer to `saveCoverAsync`. */
export function onCoverSaved(editor: Editor, saved: boolean, keptInApp: boolean): true {
  return editor.parts.save?.onCoverSaved(saved, keptInApp) ?? true;
}

/** Answer to `coverShot`: false when no shot is waited for. */
export function onCoverShot(editor: Editor, picture: string): boolean {
  return editor.parts.save?.onCoverShot(picture) ?? false;
}

/** Answer to `smallThumb`: false for a request that is not pending. */
export function onSmallThumb(editor: Editor, requestId: string, picture: string): boolean {
  return editor.parts.save?.onSmallThumb(requestId, picture) ?? false;
}

/** Answer to `coverPickMedia`. */
export function onCoverSource(editor: Editor, source: string): true {
  return editor.parts.save?.onCoverSource(source) ?? true;
}
