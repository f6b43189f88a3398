import type { Clock, TimerId } from "../dom/clock";
import { clear, el } from "../dom/el";
import { type IconFactory, iconSlot } from "./icon-slot";

/** How long a toast stays, in ms. */
export const TOAST_MS = 2600;
/** How long a toast with a long text stays, in ms. */
export const TOAST_LONG_MS = 5000;
/** Fade-out of a hiding toast, in ms (keep in step with shell.css). */
export const TOAST_FADE_OUT_MS = 120;
const TOAST_ICON = 20;

export type ScreenForm = "phone" | "pland" | "tablet" | "tland";

/** What the toast's distance from the window's bottom depends on. */
export interface ToastPlacement {
  /** The editor is active. */
  active: boolean;
  windowHeight: number;
  form: ScreenForm;
  /** Height of the parameter panel, 0 while it is closed. Only counts on the phone form. */
  panelHeight: number;
  /** The palette is open in its sheet layout. */
  paletteSheetOpen: boolean;
  /**
   * How far the parameter panel standing at the window's right covers it, in px from the right
   * edge (0 while it is closed). Only counts on the landscape forms.
   */
  sidePanelCover?: number;
}

const PALETTE_SHEET = 168;
const GAP = 16;

/** Distance of the toast container's bottom edge from the window's bottom edge, in px. */
export function toastBottom(s: ToastPlacement): number {
  if (!s.active) return s.windowHeight * 0.22;
  const p = s.form === "phone" ? Math.max(0, s.panelHeight) : 0;
  if (s.paletteSheetOpen) return p + PALETTE_SHEET + GAP;
  const below = p > 0 ? p + GAP : s.form === "pland" ? 8 : GAP;
  const dock = s.form === "tablet" || s.form === "tland" ? 56 : 48;
  return below + dock + GAP;
}

/** Room kept free at either side of the toast container. */
const SIDE = 16;

/**
 * Distance of the toast container's right edge from the window's right edge: on the landscape
 * forms the toast is centred over what the side panel leaves free, so the panel never shows
 * through its pill.
 */
export function toastRight(s: Omit<ToastPlacement, "windowHeight">): number {
  const landscape = s.form === "pland" || s.form === "tland";
  const cover = s.sidePanelCover ?? 0;
  return s.active && landscape && Number.isFinite(cover) && cover > 0 ? cover + SIDE : SIDE;
}

export interface ToasterOptions {
  /** Where the toast container goes (the page's body). */
  root: HTMLElement;
  clock: Clock;
  /** Localisation lookup applied to every title. */
  t: (text: string) => string;
  icon?: IconFactory;
}

export interface Toaster {
  /** The toast container: one polite status region for the whole page. */
  readonly element: HTMLElement;
  /** Shows a toast (replacing the one showing) for `duration` ms. */
  toast(title: string, duration?: number): void;
  toastWithIcon(title: string, icon: string, duration?: number): void;
  /** Hides the toast showing, if any. */
  hide(): void;
  /** The title (as given, before lookup) of the toast showing, or null. */
  current(): string | null;
  /** Places the container's bottom edge this many px above the window's bottom. */
  placeHeight(px: number): void;
  /** Updates what the toast height depends on and places it again (the window height is read here). */
  place(change: Partial<Omit<ToastPlacement, "windowHeight">>): void;
  /** The editor became active or inactive. */
  placeActive(active: boolean): void;
}

export function createToaster(options: ToasterOptions): Toaster {
  const { root, clock, t } = options;
  const makeIcon = options.icon ?? iconSlot;
  const container = el("div", {
    class: "kx-toasts",
    attrs: { role: "status", "aria-live": "polite", "aria-atomic": "true" },
  });
  root.appendChild(container);

  let pill: HTMLElement | null = null;
  let title: string | null = null;
  let hideTimer: TimerId | null = null;
  let removeTimer: TimerId | null = null;

  const show = (text: string, icon: string | null, duration: number | undefined) => {
    clock.clearTimeout(hideTimer);
    clock.clearTimeout(removeTimer);
    removeTimer = null;
    clear(container);
    const next = el("div", { class: "kx-toast" }, [
      icon ? makeIcon(icon, TOAST_ICON) : null,
      el("span", { class: "kx-toast-title", text: t(text) }),
    ]);
    container.appendChild(next);
    // Lay the pill out in its starting place first, so that it rises in.
    void next.offsetWidth;
    next.setAttribute("data-shown", "");
    pill = next;
    title = text;
    const ms = duration !== undefined && Number.isFinite(duration) && duration > 0 ? duration : TOAST_MS;
    hideTimer = clock.setTimeout(hide, ms);
  };

  const hide = () => {
    clock.clearTimeout(hideTimer);
    hideTimer = null;
    title = null;
    const leaving = pill;
    if (!leaving || leaving.hasAttribute("data-hiding")) return;
    leaving.removeAttribute("data-shown");
    leaving.setAttribute("data-hiding", "");
    removeTimer = clock.setTimeout(() => {
      removeTimer = null;
      leaving.remove();
      if (pill === leaving) pill = null;
    }, TOAST_FADE_OUT_MS);
  };

  const win = root.ownerDocument.defaultView;
  const placement: Omit<ToastPlacement, "windowHeight"> = {
    active: false,
    form: "phone",
    panelHeight: 0,
    paletteSheetOpen: false,
    sidePanelCover: 0,
  };
  const placeHeight = (px: number) => {
    container.style.bottom = `${Math.max(0, Math.round(px))}px`;
  };
  const place = (change: Partial<Omit<ToastPlacement, "windowHeight">>) => {
    Object.assign(placement, change);
    placeHeight(toastBottom({ ...placement, windowHeight: win?.innerHeight ?? 0 }));
    container.style.right = `${Math.round(toastRight(placement))}px`;
  };
  place({});
  win?.addEventListener("resize", () => place({}));

  return {
    element: container,
    toast: (text, duration) => show(text, null, duration),
    toastWithIcon: (text, icon, duration) => show(text, icon, duration),
    hide,
    current: () => title,
    placeHeight,
    place,
    placeActive: (active) => place({ active }),
  };
}
