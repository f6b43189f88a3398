// The status line of the My effects panel: the client's progress and failures in one line; an
// important or long text is also shown as a toast while the save screen is open.

import { el } from "../dom/el";

export interface StatusLine {
  /** The text showing, "" for none. */
  readonly text: string;
  set(text: string, important?: boolean, long?: boolean): void;
  /** The line's element, made on first use (hidden until the panel shows it). */
  element(): HTMLElement;
}

export interface StatusLineOptions {
  toast(text: string, ms: number): void;
  saveScreenOpen(): boolean;
}

export const STATUS_TOAST_MS = 5000;

/** The toast that goes with a status text, or null: first letter upper-case. */
export function statusToast(
  text: string,
  important: boolean,
  long: boolean,
  saveScreenOpen: boolean,
): string | null {
  if (text === "" || !(important || long) || !saveScreenOpen) return null;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function createStatusLine(options: StatusLineOptions): StatusLine {
  let text = "";
  let line: HTMLElement | null = null;
  const element = () => {
    line ??= el("div", { class: "kx-lib-status", attrs: { role: "status", hidden: true } });
    return line;
  };
  return {
    get text() {
      return text;
    },
    element,
    set(value, important = false, long = false) {
      text = value;
      element().textContent = value;
      const toast = statusToast(value, important, long, options.saveScreenOpen());
      if (toast !== null) options.toast(toast, STATUS_TOAST_MS);
    },
  };
}
