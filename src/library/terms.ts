// The publishing rules: before the first publish or update under a version of the rules the user
// accepts them once. Acceptance is kept per account on the device, in the stored identity and on
// the server, and every published effect carries the accepted version.

import type { Editor } from "../editor";
import { readJson } from "../store/kv";
import { apiBase } from "./api";
import { acceptTerms } from "./endpoints";
import { IDENTITY_KEY, readIdentity, signedInAccountId, TERMS_MAP_KEY, writeIdentity } from "./identity";
import { serverTrusted } from "./protocol";

declare const __KELVRA_REPORT_EMAIL__: string;

/** Where violations are reported: a setting of the build. */
export const REPORT_EMAIL: string =
  typeof __KELVRA_REPORT_EMAIL__ === "string" ? __KELVRA_REPORT_EMAIL__ : "abuse@kelvra.app";

/** The moment the second version of the rules takes over (2026-12-21 23:08 UTC). */
export const TERMS_SWITCH_MS = 1797894480000;
export const TERMS_DIALOG_ID = "kx-terms";

export const TEXT = {
  title: "Правила публикации",
  rules:
    "Нельзя публиковать незаконное; сексуальные материалы с участием несовершеннолетних; наготу и сексуальный контент; ненависть, травлю и жестокость; чужие личные данные без согласия; то, что нарушает чужие права; спам и вредоносное. Нельзя выдавать себя за другого. Эффект, опубликованный по ссылке, откроет любой, у кого есть ссылка, но ни в одном общем списке он не виден. О нарушении пишите на %1 — модератор может снять эффект.",
  full: "Открыть условия целиком",
  cancel: "Отмена",
  accept: "Принимаю",
} as const;

/** The version of the rules in force at this wall-clock time. */
export function currentTermsVersion(nowMs: number): string {
  return nowMs < TERMS_SWITCH_MS ? "2026-10-08" : "2026-12-22";
}

export function termsAccepted(accepted: unknown, nowMs: number): boolean {
  return typeof accepted === "string" && accepted >= currentTermsVersion(nowMs);
}

/** The full terms page: the API base without its final "/kelvra/api", then the terms in the legal language. */
export function fullTermsAddress(base: string, legal: "ru" | "en"): string {
  const root = base.replace(/\/kelvra\/api\/?$/, "");
  return `${root}/kelvra/terms#${legal}`;
}

function openFullTerms(editor: Editor): void {
  const address = fullTermsAddress(apiBase(editor.client.context), editor.options.legal);
  if (editor.native.has("openExternalLink") && editor.native.attempt("openExternalLink", address).ok) return;
  try {
    editor.win.open(address, "_blank", "noopener,noreferrer");
  } catch (error) {
    console.error(error);
  }
}

/** Records acceptance of the current version for the stored account. */
export function accept(editor: Editor, nowMs = Date.now()): void {
  const { store } = editor;
  const identity = readIdentity(store);
  if (identity?.account !== true || !identity.accountId) return;
  const version = currentTermsVersion(nowMs);
  const id = String(identity.accountId);
  const map = readJson(store, TERMS_MAP_KEY);
  const next = map && typeof map === "object" && !Array.isArray(map) ? { ...(map as object) } : {};
  (next as Record<string, string>)[id] = version;
  store.set(TERMS_MAP_KEY, JSON.stringify(next));
  if (store.get(IDENTITY_KEY) !== null) writeIdentity(store, { ...identity, termsAccepted: version });
  const base = apiBase(editor.client.context);
  if (signedInAccountId(store, editor.auth) !== null && base !== "" && serverTrusted(editor.native, base)) {
    acceptTerms(editor.client.context, version).catch(() => undefined);
  }
}

/** True at once when the current rules are accepted; otherwise the dialog's answer. */
export function askForTerms(editor: Editor, nowMs = Date.now()): Promise<boolean> {
  if (termsAccepted(readIdentity(editor.store)?.termsAccepted, nowMs)) return Promise.resolve(true);
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    editor.dialogs.dialog({
      id: TERMS_DIALOG_ID,
      title: TEXT.title,
      message: editor.t(TEXT.rules, REPORT_EMAIL),
      link: { label: TEXT.full, action: () => openFullTerms(editor) },
      actions: [
        { label: TEXT.cancel, kind: "plain", action: () => answer(false) },
        {
          label: TEXT.accept,
          kind: "primary",
          action: () => {
            accept(editor, nowMs);
            answer(true);
          },
        },
      ],
      closeAction: () => answer(false),
    });
  });
}
