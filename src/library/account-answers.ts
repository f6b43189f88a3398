// The host's calls about the account.

import type { Editor } from "../editor";

/** The host's account changed; true when the editor took the change. */
export function setAccount(_editor: Editor, _record: unknown, _reason: string, _previousId: string): boolean {
  return false;
}

/** Ends a pending sign-in; a sign-in nobody waits for changes nothing. */
export function signInDone(_editor: Editor, _success: boolean): true {
  return true;
}

/** Forgets the guest identity. */
export function forgetAccount(_editor: Editor): true {
  return true;
}
