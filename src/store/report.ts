// Reports the stored lists to the host, each preceded by the guest-effects notice.

import type { Editor } from "../editor";
import { signedInAccountId } from "../library/identity";

/** Sends the guest-effects notice when forced or when it differs from the one sent last. */
export function sendGuestNotice(editor: Editor, force = false): void {
  const sync = editor.parts.sync;
  if (sync) {
    sync.guestNotice(force);
    return;
  }
  if (!editor.native.has("onGuestEffects")) return;
  const account = signedInAccountId(editor.store, editor.auth) ?? "";
  const text = JSON.stringify({ account, total: 0, undecided: 0 });
  if (!force && text === editor.lastGuestNotice) return;
  editor.lastGuestNotice = text;
  editor.native.call("onGuestEffects", text);
}

/** The lists of local effects, then of drafts (each after the guest-effects notice). */
export function reportStoredLists(editor: Editor): void {
  const lists = editor.parts.work?.lists;
  if (lists) {
    lists.announceLocal();
    lists.announceDrafts();
    return;
  }
  sendGuestNotice(editor);
  editor.native.call("onLocalChanged", "[]");
  sendGuestNotice(editor);
  editor.native.call("onDraftsChanged", "[]");
}
