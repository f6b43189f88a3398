// The browser tests' handles into the library client and draft synchronisation, for a page opened
// with `kxtest=1`. They load after the start, like the parts they reach; `__kxHandles` tells a test
// that they are on the page, and the panel's editors with them.

import type { Editor } from "../editor";
import { installLibraryTestHandle } from "../library/test-handle";
import { installSyncTestHandle } from "../store/sync/test-handle";

declare global {
  interface Window {
    /** The late test handles are installed. */
    __kxHandles?: true;
  }
}

export async function installLateTestHandles(editor: Editor): Promise<void> {
  installLibraryTestHandle(editor);
  installSyncTestHandle(editor);
  // the panel's editors bring their own handle
  await editor.parts.editors?.load();
  editor.win.__kxHandles = true;
}
