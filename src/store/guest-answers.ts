// The host's answers to the guest-effects notice.

import type { Editor } from "../editor";

/** The account takes the guest's drafts and local effects ("all" or "new"); false when it is not the one signed in. */
export function adoptGuest(editor: Editor, accountId: string, which: "all" | "new"): boolean {
  return editor.parts.sync?.adoptGuest(accountId, which) ?? false;
}

/** The account declines them; false when it is not the one signed in. */
export function declineGuest(editor: Editor, accountId: string): boolean {
  return editor.parts.sync?.declineGuest(accountId) ?? false;
}
