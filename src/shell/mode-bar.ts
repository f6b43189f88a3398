// The chrome of the canvas's modes (selection, attach): a close button at the top left, the mode
// bar centred at the top with the mode's own content, and an optional row of actions at the
// bottom. Made once and shared: each mode shows it with its content and hides it when it ends.

import "./mode-bar.css";
import { el } from "../dom/el";
import { GLASS_ATTR, GLASS_KIND } from "./glass";

export const MODE_CLOSE_LABEL = "Закрыть";

export interface ModeAction {
  /** Russian label, looked up here. */
  readonly label: string;
  readonly icon: string;
  readonly action: () => void;
  /** Drawn in the warning colour. */
  readonly danger?: boolean;
  /** Test and style hook. */
  readonly name: string;
}

export interface ModeChromeDeps {
  /** Where the layer goes (the page's body). */
  readonly root: HTMLElement;
  readonly t: (ru: string) => string;
  readonly icon: (name: string, size: number) => SVGSVGElement;
  /** The close button was pressed. */
  readonly close: () => void;
}

export interface ModeChrome {
  /** Shows the chrome for a mode: its bar content, and its actions when it has any. */
  show(mode: string, bar: readonly Node[], actions?: readonly ModeAction[]): void;
  hide(): void;
  shown(): boolean;
  /** The bar's content element (a mode may update it while it runs). */
  readonly bar: HTMLElement;
  readonly element: HTMLElement;
}

const ICON_PX = 24;
const glass = { [GLASS_ATTR]: String(GLASS_KIND.control) };

export function createModeChrome(deps: ModeChromeDeps): ModeChrome {
  const close = el(
    "button",
    {
      class: "kx-mode-close kx-mode-glass",
      attrs: { type: "button", "aria-label": deps.t(MODE_CLOSE_LABEL), ...glass },
      on: { click: () => deps.close() },
    },
    [deps.icon("close", ICON_PX)],
  );
  const bar = el("div", { class: "kx-mode-bar kx-mode-glass", attrs: glass });
  const actions = el("div", { class: "kx-mode-actions" });
  const layer = el("div", { class: "kx-layer kx-mode-chrome", attrs: { "aria-hidden": "true" } }, [
    close,
    bar,
    actions,
  ]);
  let attached = false;

  const actionButton = (a: ModeAction) =>
    el(
      "button",
      {
        class: `kx-mode-action kx-mode-glass${a.danger ? " kx-danger" : ""}`,
        attrs: { type: "button", "aria-label": deps.t(a.label), "data-action": a.name, ...glass },
        on: { click: () => a.action() },
      },
      [deps.icon(a.icon, ICON_PX)],
    );

  return {
    show(mode, content, list = []) {
      if (!attached) {
        deps.root.append(layer);
        attached = true;
      }
      bar.replaceChildren(...content);
      actions.replaceChildren(...list.map(actionButton));
      layer.setAttribute("data-mode", mode);
      layer.toggleAttribute("data-actions", list.length > 0);
      layer.removeAttribute("aria-hidden");
      // lay it out where it starts, so that it drops in
      void layer.offsetWidth;
      layer.setAttribute("data-shown", "");
    },
    hide() {
      layer.removeAttribute("data-shown");
      layer.setAttribute("aria-hidden", "true");
    },
    shown: () => layer.hasAttribute("data-shown"),
    bar,
    element: layer,
  };
}
