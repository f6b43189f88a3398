// The host's calls into the save screen. Until the screen is on the page nothing is pending:
// each answers as it does for a request that is no longer waited for.

import type { Editor } from "../editor";

/** Keyboard height in page pixels, for the save screen's layout. */
export function setKeyboard(_editor: Editor, _height: number): void {}

/** Shrinks a cover picture; the picture comes back later, or nothing. */
export function shrinkCover(_editor: Editor, _picture: string): void {}

/** Answer to `saveCoverAsync`. */
export function onCoverSaved(_editor: Editor, _saved: boolean, _keptInApp: boolean): true {
  return true;
}

/** Answer to `coverShot`: false when no shot is waited for. */
export function onCoverShot(_editor: Editor, _picture: string): boolean {
  return false;
}

/** Answer to `smallThumb`: false for a request that is not pending. */
export function onSmallThumb(_editor: Editor, _requestId: string, _picture: string): boolean {
  return false;
}

/** Answer to `coverPickMedia`. */
export function onCoverSource(_editor: Editor, _source: string): true {
  return true;
}
