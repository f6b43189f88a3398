// Geometry of the save screen: one layout for both steps, drawn at a progress from 0 (cover)
// to 1 (form). Plain numbers in, plain numbers out; page pixels throughout.

export interface FormRow {
  /** Card widths on the cover step and on the form step. */
  readonly coverWidth: number;
  readonly formWidth: number;
  readonly gap: number;
  readonly coverTop: number;
  readonly formTop: number;
  readonly shutter: number;
  readonly panelGapCover: number;
  readonly panelGapForm: number;
  /** Subtracted from the top inset to give the top offset. */
  readonly insetLess: number;
}

export const FORM_ROWS: Readonly<Record<"phone" | "tablet" | "tland", FormRow>> = {
  phone: {
    coverWidth: 288,
    formWidth: 240,
    gap: 16,
    coverTop: 116,
    formTop: 112,
    shutter: 72,
    panelGapCover: 16,
    panelGapForm: 28,
    insetLess: 37,
  },
  tablet: {
    coverWidth: 480,
    formWidth: 280,
    gap: 24,
    coverTop: 132,
    formTop: 132,
    shutter: 80,
    panelGapCover: 24,
    panelGapForm: 32,
    insetLess: 32,
  },
  tland: {
    coverWidth: 360,
    formWidth: 320,
    gap: 24,
    coverTop: 132,
    formTop: 162,
    shutter: 80,
    panelGapCover: 24,
    panelGapForm: 32,
    insetLess: 32,
  },
};

/** Width of the form's side panel in the side-panel layout ("tland"). */
export const SIDE_PANEL_WIDTH = 440;
/** Smallest scale of the cards on a short page. */
export const MIN_CARD_SCALE = 0.4;
/** Height of the show-in-profile switch plus its gap, until it has been measured. */
export const SWITCH_GUESS = 64;

export function formRow(form: string): FormRow {
  return form === "tablet" ? FORM_ROWS.tablet : form === "tland" ? FORM_ROWS.tland : FORM_ROWS.phone;
}

export const isSidePanel = (form: string): boolean => form === "tland";
export const isTabletForm = (form: string): boolean => form === "tablet" || form === "tland";

export interface LayoutInput {
  form: string;
  /** Page width and height. */
  width: number;
  height: number;
  /** How much the keyboard has shrunk the page (remembered height − page height, when positive). */
  shrunk: number;
  /** The host's top inset. */
  inset: number;
  /** The show-in-profile switch's height + 8 in development builds, 0 in release builds. */
  switchExtra: number;
}

export interface Layout {
  readonly form: string;
  readonly row: FormRow;
  readonly side: boolean;
  /** Width the cards are laid out in (the page less the side panel). */
  readonly lw: number;
  readonly width: number;
  readonly height: number;
  /** Page height plus what the keyboard took. */
  readonly fullHeight: number;
  readonly scale: number;
  /** Card widths at the cover step (c) and the form step (d). */
  readonly c: number;
  readonly d: number;
  /** Card tops and panel tops of the two layouts. */
  readonly y0: number;
  readonly y1: number;
  readonly p0: number;
  readonly p1: number;
  /** How far the form panel rises for the keyboard. */
  readonly lift: number;
}

export function computeLayout(input: LayoutInput): Layout {
  const row = formRow(input.form);
  const side = isSidePanel(input.form);
  const W = input.width;
  const V = input.height;
  const H = V + Math.max(0, input.shrunk);
  const T = input.inset - row.insetLess;
  const lw = side ? W - SIDE_PANEL_WIDTH : W;

  let k = 1;
  if (side) {
    const free = H - (T + row.coverTop + row.shutter / 2 + 24);
    if (free < 1.5 * row.coverWidth) k = Math.max(MIN_CARD_SCALE, free / (1.5 * row.coverWidth));
  } else {
    const P = input.form === "tablet" ? 592 : 268;
    const free = H - (T + row.formTop + row.panelGapForm + P + input.switchExtra);
    if (free < 1.5 * row.formWidth) k = Math.max(MIN_CARD_SCALE, free / (1.5 * row.formWidth));
  }
  if (row.coverWidth * k > lw - 64) k = Math.min(k, (lw - 64) / row.coverWidth);
  // A page narrower than 64 px leaves no room at all; the cards still keep a size.
  if (!(k > 0)) k = MIN_CARD_SCALE;

  const c = row.coverWidth * k;
  const d = row.formWidth * k;
  const y0 = T + row.coverTop;
  const p0 = y0 + 1.5 * c + row.shutter / 2 + row.panelGapCover;
  const y1 = side ? y0 + (1.5 * c - 1.5 * d) / 2 : T + row.formTop;
  const p1 = y1 + 1.5 * d + row.panelGapForm;
  let lift = 0;
  if (!side && H > V) {
    lift = Math.max(0, Math.min(p1 + (input.form === "tablet" ? 88 : 72) - V, 0.75 * d));
  }
  return {
    form: input.form,
    row,
    side,
    lw,
    width: W,
    height: V,
    fullHeight: H,
    scale: k,
    c,
    d,
    y0,
    y1,
    p0,
    p1,
    lift,
  };
}

export interface Frame {
  /** Card width and top at this progress. */
  readonly w: number;
  readonly y: number;
  /** Scale of a card drawn at the cover size. */
  readonly cardScale: number;
  /** Opacity of the shutter and of the card buttons' factor; usable above 0.5. */
  readonly shutterOpacity: number;
  /** Opacity of the action buttons; usable when progress > 0.5. */
  readonly actionsOpacity: number;
  /** Panel shift from its form-step top (not side-panel), rounded. */
  readonly panelShift: number;
  readonly panelHeight: number;
  /** The cover-step prompt shows (progress ≤ 0.5). */
  readonly coverTitle: boolean;
}

export function frameAt(l: Layout, p: number): Frame {
  const w = l.c + (l.d - l.c) * p;
  const y = l.y0 + (l.y1 - l.y0) * p;
  const fade = Math.max(0, 1 - 2.5 * p);
  return {
    w,
    y,
    cardScale: w / l.c,
    shutterOpacity: fade,
    actionsOpacity: Math.min(1, Math.max(0, 2 * p - 1)),
    panelShift: Math.round(l.p0 + (l.p1 - l.p0) * p - l.lift * p - l.p1),
    panelHeight: Math.max(0, l.fullHeight - l.p1 + l.lift),
    coverTitle: p <= 0.5,
  };
}

/** Left edge of a card at offset i (card index − carousel position) from the centred one. */
export function cardLeft(l: Layout, f: Frame, i: number): number {
  return (l.lw - f.w) / 2 + i * (f.w + l.row.gap);
}

/**
 * The progress values at which the fades of the move between the steps (the shutter's, the
 * action buttons', a card's veil and buttons) change slope: between two of them each fade is
 * linear, so that an animation through these values draws it exactly.
 */
export const FADE_KNEES: readonly number[] = [0, 0.4, 0.5, 0.625, 1];

/** A card's veil and its buttons' opacity at offset i. */
export function cardLook(p: number, i: number): { veil: number; buttons: number } {
  const u = Math.max(0, 1 - Math.abs(i));
  return { veil: (1 - u) * Math.min(1, 1.6 * p), buttons: u * Math.max(0, 1 - 2.5 * p) };
}

/**
 * The corner radius a card drawn at `scale` is given so that its corners keep `radius` on screen:
 * on the device pixel grid, so that it changes (and the card is painted again) only every few
 * frames of a drag; the corners stay within half a device pixel of their size.
 */
export function cardRadius(radius: number, scale: number, dpr: number): number {
  return Math.round((radius / scale) * dpr) / dpr;
}

/** A card other than the live one hides once its veil is this thick. */
export const VEIL_HIDE = 0.995;

const two = (n: number) => Math.round(n * 100) / 100;

/** The live card's rectangle in the cover layout, as the host is told it. */
export function coverRect(
  l: Layout,
  position: number,
  visibleHeight: number,
): { x: number; y: number; w: number; h: number; vw: number; vh: number } {
  const x = (l.lw - l.c) / 2 - position * (l.c + l.row.gap);
  return { x: two(x), y: two(l.y0), w: two(l.c), h: two(1.5 * l.c), vw: l.width, vh: visibleHeight };
}
