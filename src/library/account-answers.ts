// The host's calls about the account, as the control interface hands them over.

import type { Editor } from "../editor";
import * as account from "./account";

/** The host's account changed; true when the editor took the change. */
export function setAccount(editor: Editor, record: unknown, reason: string, previousId: string): boolean {
  return account.setAccount(editor, record, reason, previousId);
}

/** Ends a pending sign-in; a sign-in nobody waits for changes nothing. */
export function signInDone(editor: Editor, success: boolean): true {
  return account.signInDone(editor, success);
}

/** Forgets the guest identity. */
export function forgetAccount(editor: Editor): true {
  return account.forgetAccount(editor);
}
