// The head of the panel: the grab handle that closes it, the node's title, the output toggle and
// the keys (random values, reset, delete).

import { el } from "../dom/el";
import type { IconSet } from "../shell/icons";
import type { HeadPlan } from "./rows";

/**
 * These Russian strings are what gets passed to deps.t when the elements are built, so changing
 * one here also changes the text that t is asked for.
 */
export const HEAD_TEXT = {
  close: "Закрыть",
  show: "Показать",
  onScreen: "На экране",
  random: "Случайные значения",
  reset: "Сбросить параметры",
  remove: "Удалить",
} as const;

export interface HeadDeps {
  readonly t: (ru: string) => string;
  readonly icons: IconSet;
}

/**
 * nodeHead hands these functions to the click listeners detached from their object, so an
 * implementation must not rely on `this`.
 */
export interface HeadActions {
  close(): void;
  toggleOutput(): void;
  random(): void;
  reset(): void;
  remove(): void;
}

/** The grab handle: a button that closes the panel. */
export function grabHandle(deps: HeadDeps, close: () => void): HTMLButtonElement {
  return el(
    "button",
    {
      class: "kx-panel-handle",
      attrs: { type: "button", "aria-label": deps.t(HEAD_TEXT.close) },
      on: { click: close },
    },
    [el("span", { class: "kx-panel-handle-bar", attrs: { "aria-hidden": "true" } })],
  );
}

/**
 * Shows the text as given, without passing it through t, so callers translate it first; the same
 * text serves as the tooltip.
 */
export function panelTitle(text: string): HTMLElement {
  return el("h2", { class: "kx-panel-title", text, attrs: { title: text } });
}

/**
 * Takes the untranslated label and translates it once, for both the accessible name and the
 * tooltip, since the key itself shows only an icon.
 */
function iconKey(deps: HeadDeps, icon: string, label: string, kind: string, action: () => void) {
  const text = deps.t(label);
  return el(
    "button",
    {
      class: `kx-panel-key kx-panel-${kind}`,
      attrs: { type: "button", "aria-label": text, title: text },
      on: { click: action },
    },
    [deps.icons.icon(icon, 20)],
  );
}

/** The head's content for a node, left to right. */
export function nodeHead(
  deps: HeadDeps,
  plan: HeadPlan,
  isOutput: boolean,
  actions: HeadActions,
): HTMLElement[] {
  const parts: HTMLElement[] = [grabHandle(deps, actions.close), panelTitle(plan.title)];
  // The toggle's look is fixed when it is built: its click only reports the press. The panel's row
  // key includes isOutput, so a changed state gets a newly built head.
  if (plan.outputToggle) {
    parts.push(
      el(
        "button",
        {
          class: "kx-panel-output",
          attrs: { type: "button", "aria-pressed": String(isOutput), "data-on": isOutput },
          on: { click: actions.toggleOutput },
        },
        [
          deps.icons.icon(isOutput ? "remove_red_eye_open" : "output_circle", 16),
          el("span", { text: deps.t(isOutput ? HEAD_TEXT.onScreen : HEAD_TEXT.show) }),
        ],
      ),
    );
  }
  const keys = el("div", { class: "kx-panel-keys" });
  // Random and reset appear only when the plan asks for them, while delete is added
  // unconditionally, so the group is never empty.
  if (plan.random) keys.append(iconKey(deps, "dices", HEAD_TEXT.random, "random", actions.random));
  if (plan.reset) keys.append(iconKey(deps, "history", HEAD_TEXT.reset, "reset", actions.reset));
  keys.append(iconKey(deps, "delete", HEAD_TEXT.remove, "delete", actions.remove));
  parts.push(keys);
  return parts;
}
