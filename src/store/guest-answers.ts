// The host's answers to the guest-effects notice.

import type { Editor } from "../editor";

/** The account takes the guest's drafts and local effects ("all" or "new"); false when there is nothing to take. */
export function adoptGuest(_editor: Editor, _accountId: string, _which: "all" | "new"): boolean {
  return false;
}

/** The account declines them; false when there is nothing to decline. */
export function declineGuest(_editor: Editor, _accountId: string): boolean {
  return false;
}
