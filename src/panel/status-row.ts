// A status row: a line of text the host gives (the state of a vision model, the microphone),
// asked again every 700 ms while the row is on the page.

import type { Clock } from "../dom/clock";
import { el } from "../dom/el";

export const STATUS_POLL_MS = 700;
/** Shown when the host has no answer. */
export const NO_STATUS = "работает в приложении";

/** Characters of a host's status text that are shown; a longer one is cut and ends in "…". */
export const STATUS_MAX_CHARS = 200;

/**
 * The host's answer as shown: a text, cut to a line's worth, or the fallback for a missing
 * method, a failure or no answer.
 */
export function statusText(answer: { ok: boolean; value?: unknown }, t: (ru: string) => string): string {
  const value = answer.ok ? answer.value : null;
  if (typeof value !== "string" || value === "") return t(NO_STATUS);
  if (value.length <= STATUS_MAX_CHARS) return value;
  let cut = value.slice(0, STATUS_MAX_CHARS);
  // never half a surrogate pair
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut}…`;
}

export interface StatusRowOptions {
  clock: Clock;
  /** Asks the host; the text to show. */
  ask(): string;
  /** The text this row showed before the panel was rebuilt for the same node; the first question is then asked at once. */
  remembered?: string | null;
  /** Each text shown (the panel remembers the first row's). */
  onText?(text: string): void;
}

export interface StatusPollOptions {
  clock: Clock;
  ask(): string;
  remembered?: string | null;
  show(text: string): void;
  /** Whether the row is still on the page; polling stops once it is not. */
  onPage(): boolean;
}

/**
 * Shows the first text at once, then asks every 700 ms while the row is on the page. After a rebuild
 * for the same node the remembered text comes first and is followed at once by a fresh answer.
 */
export function pollStatus(options: StatusPollOptions): void {
  const { clock, ask, show } = options;
  const poll = () => {
    // A row that has left the page stops by itself.
    if (!options.onPage()) return;
    show(ask());
    clock.setTimeout(poll, STATUS_POLL_MS);
  };
  if (options.remembered != null) show(options.remembered);
  show(ask());
  clock.setTimeout(poll, STATUS_POLL_MS);
}

export function createStatusRow(options: StatusRowOptions): HTMLElement {
  const line = el("span", { class: "kx-status-text" });
  const row = el("div", { class: "kx-row kx-row-status", attrs: { role: "status" } }, [
    el("span", { class: "kx-status-dot", attrs: { "aria-hidden": "true" } }),
    line,
  ]);
  pollStatus({
    clock: options.clock,
    ask: options.ask,
    remembered: options.remembered,
    show(text) {
      // the same text again writes nothing: no layout, no paint
      if (line.textContent !== text) line.textContent = text;
      options.onText?.(text);
    },
    onPage: () => row.isConnected,
  });
  return row;
}
