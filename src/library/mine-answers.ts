// The host's calls into the My effects library.

import type { Editor } from "../editor";

/** Opens the My effects panel as opened by the host. */
export function openAccount(editor: Editor): true {
  editor.parts.mine?.openAccount();
  return true;
}

/** Opens a server effect for editing. */
export function editLibraryEffect(
  editor: Editor,
  id: string,
  name: string,
  openForm: boolean,
  publishCopy: boolean,
): void {
  const mine = editor.parts.mine;
  if (!mine || id === "") return;
  mine.editLibraryEffect(id, name, openForm, publishCopy).catch((error) => console.error(error));
}
