// The page-wide signal that a running gesture must be dropped: a new first finger touches the
// screen, the system cancels the primary pointer, the window loses the focus, or the page goes
// away or is hidden. It is dispatched synchronously to every gesture that listens; the press
// and the cancel are dispatched by whoever follows the page's pointers.

export type AbandonReason = "press" | "pointercancel" | "blur" | "pagehide" | "hidden";

export interface Abandon {
  on(listener: (reason: AbandonReason) => void): () => void;
  dispatch(reason: AbandonReason): void;
  /** Starts watching the window's focus and the page's visibility; returns the stop. */
  watch(win: Window): () => void;
}

export function createAbandon(onError: (error: unknown) => void = (e) => console.error(e)): Abandon {
  let listeners: ((reason: AbandonReason) => void)[] = [];
  const dispatch = (reason: AbandonReason) => {
    for (const listener of listeners) {
      try {
        listener(reason);
      } catch (error) {
        onError(error);
      }
    }
  };
  return {
    on(listener) {
      listeners = [...listeners, listener];
      return () => {
        listeners = listeners.filter((l) => l !== listener);
      };
    },
    dispatch,
    watch(win) {
      const blur = () => dispatch("blur");
      const gone = () => dispatch("pagehide");
      const visibility = () => {
        if (win.document.visibilityState === "hidden") dispatch("hidden");
      };
      win.addEventListener("blur", blur);
      win.addEventListener("pagehide", gone);
      win.document.addEventListener("visibilitychange", visibility);
      return () => {
        win.removeEventListener("blur", blur);
        win.removeEventListener("pagehide", gone);
        win.document.removeEventListener("visibilitychange", visibility);
      };
    },
  };
}
