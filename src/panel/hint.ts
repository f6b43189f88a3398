// The editor hint: what the panel shows while nothing is selected, until the user dismisses it.

import { el } from "../dom/el";
import type { KeyValueStore } from "../store/kv";

export const HINT_STORE_KEY = "kelvra.editorHintDismissed";

export const HINT_TITLE = "Редактор";
export const HINT_BUTTON = "Понятно";
/** The paragraph, in the pieces the dictionary holds. */
export const HINT_PIECES: readonly string[] = [
  "Нажми «Ноды» и перетащи ноду из палитры на холст — она появится там, где отпустишь. ",
  "Тяни провод от выхода к другой ноде, можно бросать прямо на неё. Тапни ноду — ",
  "появятся параметры и привязки; тапни провод — можно разорвать; тап по пустому ",
  "месту снимает выделение.",
];

/** Whether the hint was dismissed; a store that fails to read counts as not. */
export function hintDismissed(store: KeyValueStore): boolean {
  return store.get(HINT_STORE_KEY) === "1";
}

/** Stores the dismissal; a store that refuses it is ignored. */
export function dismissHint(store: KeyValueStore): void {
  store.set(HINT_STORE_KEY, "1");
}

export function hintContent(t: (ru: string) => string, dismiss: () => void): HTMLElement {
  return el("div", { class: "kx-row kx-panel-hint" }, [
    el("p", { class: "kx-hint-text", text: HINT_PIECES.map((piece) => t(piece)).join("") }),
    el("button", {
      class: "kx-panel-button kx-hint-button",
      attrs: { type: "button" },
      text: t(HINT_BUTTON),
      on: { click: dismiss },
    }),
  ]);
}
