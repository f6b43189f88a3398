import type { Clock } from "../dom/clock";
import { append, clear, el } from "../dom/el";
import { type IconFactory, iconSlot } from "./icon-slot";
import { type Overlays, STACKING } from "./overlays";

export type ActionKind = "primary" | "danger" | "plain";

export interface DialogAction {
  label: string;
  kind: ActionKind;
  action: () => void;
}

export interface DialogOptions {
  /** Element id; each dialog has its own and its element is reused. */
  id: string;
  /** The slightly more opaque glass used over the graph. */
  graphLook?: boolean;
  icon?: string;
  title: string;
  message?: string;
  /** A text button that runs its action and leaves the dialog open. */
  link?: { label: string; action: () => void };
  actions?: readonly DialogAction[];
  /** Used when `actions` is not given: the secondary gets kind "danger", the primary kind "primary". */
  primary?: { label: string; action: () => void };
  secondary?: { label: string; action: () => void };
  /** Run when the dialog is cancelled (backdrop tap, back gesture). */
  closeAction?: () => void;
}

export interface DialogHandle {
  element: HTMLElement;
  /** Closes without running the close action. */
  close(): void;
  /** Closes and runs the close action. */
  cancel(): void;
}

export interface Dialogs {
  dialog(options: DialogOptions): DialogHandle;
  isOpen(id: string): boolean;
  close(id: string): void;
  cancel(id: string): void;
}

export interface DialogsOptions {
  /** Where dialog layers go (the page's body). */
  root: HTMLElement;
  t: (text: string) => string;
  icon?: IconFactory;
  /** When given, the button layout is checked again on the frame after showing (late fonts, settling layout). */
  clock?: Clock;
  /** When given, every dialog is registered there as an overlay under its id. */
  overlays?: Pick<Overlays, "add">;
}

/** The buttons in the order they stand: every non-primary action in the given order, then the primary ones. */
export function dialogActions(
  options: Pick<DialogOptions, "actions" | "primary" | "secondary">,
): DialogAction[] {
  const given: DialogAction[] = options.actions
    ? [...options.actions]
    : [
        ...(options.secondary ? [{ ...options.secondary, kind: "danger" as const }] : []),
        ...(options.primary ? [{ ...options.primary, kind: "primary" as const }] : []),
      ];
  return [...given.filter((a) => a.kind !== "primary"), ...given.filter((a) => a.kind === "primary")];
}

/** Buttons stack when there are three or more, or when any label is wider than its button by more than 1 px. */
export function shouldStack(buttons: readonly { label: number; room: number }[]): boolean {
  return buttons.length >= 3 || buttons.some((b) => b.label > b.room + 1);
}

const DIALOG_ICON = 28;

interface Made {
  layer: HTMLElement;
  box: HTMLElement;
  closeAction: (() => void) | undefined;
  pressedOnBackdrop: boolean;
}

export function createDialogs(options: DialogsOptions): Dialogs {
  const { root, t, overlays } = options;
  const makeIcon = options.icon ?? iconSlot;
  const made = new Map<string, Made>();

  const isOpen = (id: string) => {
    const d = made.get(id);
    return !!d && !d.layer.hidden;
  };
  const close = (id: string) => {
    const d = made.get(id);
    if (!d || d.layer.hidden) return;
    d.layer.removeAttribute("data-open");
    d.layer.hidden = true;
  };
  const cancel = (id: string) => {
    const d = made.get(id);
    if (!d || d.layer.hidden) return;
    close(id);
    d.closeAction?.();
  };

  const make = (id: string): Made => {
    const box = el("div", {
      class: "kx-dialog-box",
      attrs: { role: "dialog", "aria-modal": "true", "aria-labelledby": `${id}-title` },
    });
    const layer = el("div", { class: "kx-dialog", attrs: { id, hidden: true } }, [box]);
    const d: Made = { layer, box, closeAction: undefined, pressedOnBackdrop: false };
    layer.addEventListener("pointerdown", (ev) => {
      d.pressedOnBackdrop = ev.target === layer;
    });
    layer.addEventListener("click", (ev) => {
      const outside = ev.target === layer && d.pressedOnBackdrop;
      d.pressedOnBackdrop = false;
      if (outside) cancel(id);
    });
    root.appendChild(layer);
    made.set(id, d);
    overlays?.add({
      id,
      order: STACKING.dialog,
      element: layer,
      isOpen: () => isOpen(id),
      close: () => close(id),
      cancel: () => cancel(id),
      // A dialog that goes away at activation still answers its caller, as a cancel.
      releaseHook: () => cancel(id),
    });
    return d;
  };

  const layOutButtons = (row: HTMLElement) => {
    row.removeAttribute("data-stacked");
    const buttons = [...row.querySelectorAll<HTMLElement>(".kx-dialog-button")];
    const sizes = buttons.map((button) => {
      const label = button.firstElementChild as HTMLElement | null;
      const style = getComputedStyle(button);
      const room = button.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // Layout widths: the box may still be scaled down for its entrance.
      return { label: label ? label.offsetWidth : 0, room };
    });
    row.toggleAttribute("data-stacked", shouldStack(sizes));
  };

  const dialog = (opts: DialogOptions): DialogHandle => {
    const d = made.get(opts.id) ?? make(opts.id);
    d.closeAction = opts.closeAction;
    d.layer.toggleAttribute("data-graph", !!opts.graphLook);

    const row = el(
      "div",
      { class: "kx-dialog-actions" },
      dialogActions(opts).map((a) =>
        el(
          "button",
          {
            class: "kx-dialog-button",
            attrs: { type: "button", "data-kind": a.kind },
            on: {
              click: () => {
                close(opts.id);
                a.action();
              },
            },
          },
          [el("span", { class: "kx-dialog-label", text: t(a.label) })],
        ),
      ),
    );
    const link = opts.link;
    clear(d.box);
    append(d.box, [
      opts.icon ? el("div", { class: "kx-dialog-icon" }, [makeIcon(opts.icon, DIALOG_ICON)]) : null,
      el("h2", { class: "kx-dialog-title", attrs: { id: `${opts.id}-title` }, text: t(opts.title) }),
      opts.message ? el("p", { class: "kx-dialog-message", text: t(opts.message) }) : null,
      link
        ? el("button", {
            class: "kx-dialog-link",
            attrs: { type: "button" },
            text: t(link.label),
            on: { click: () => link.action() },
          })
        : null,
      row,
    ]);

    const wasOpen = !d.layer.hidden;
    d.layer.hidden = false;
    if (!wasOpen) d.layer.removeAttribute("data-open");
    // Lay it out closed first so that it fades and grows in, and measure the labels on the way.
    layOutButtons(row);
    d.layer.setAttribute("data-open", "");
    const again = () => {
      if (row.isConnected && !d.layer.hidden) layOutButtons(row);
    };
    options.clock?.requestFrame(again);
    const fonts = root.ownerDocument.fonts;
    if (fonts && fonts.status !== "loaded") void fonts.ready.then(again);
    return { element: d.layer, close: () => close(opts.id), cancel: () => cancel(opts.id) };
  };

  return { dialog, isOpen, close, cancel };
}
