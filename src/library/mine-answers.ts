// The host's calls into the My effects library.

import type { Editor } from "../editor";

/** Opens the My effects panel as opened by the host. */
export function openAccount(_editor: Editor): true {
  return true;
}

/** Opens a server effect for editing. */
export function editLibraryEffect(
  _editor: Editor,
  _id: string,
  _name: string,
  _openForm: boolean,
  _publishCopy: boolean,
): void {}
