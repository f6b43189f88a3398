// The default zoom of the phone held sideways, applied when the screen form changes: the view
// takes the new zoom and keeps the graph point that stood in the middle of the free area. The
// host changes the form before the window takes its new shape, so the change waits for the
// first resize (or status-inset change) after which the shape matches, and is applied again on
// each such change for a while, as long as nobody touches or moves the view meanwhile.

import type { Clock } from "../../dom/clock";
import { sameTransform, toCanvas } from "../flow/transform";
import type { Point, Transform } from "../flow/types";
import { defaultZoom, type FreeArea, freeCentre, isLandscapeForm, viewPutting } from "./view-math";

/** How long a form change is applied again at every resize after its first application. */
export const FORM_REAPPLY_MS = 1500;

export interface FormZoomDeps {
  readonly clock: Clock;
  active(): boolean;
  transform(): Transform;
  setTransform(t: Transform): void;
  /** The free area now (the canvas measured again). */
  free(): FreeArea;
  /** The free area as last laid out: what the user saw before the form changed. */
  lastFree(): FreeArea;
  /** The window is wider than it is tall. */
  landscape(): boolean;
  fingersDown(): number;
  /** Drops the reveal shift (and its animations); what it was, when made at the current zoom. */
  dropShift(): Point | null;
}

export interface FormZoom {
  formChanged(form: string): void;
  /** The window was resized or the status inset changed. */
  windowChanged(): void;
  /** The zoom to centre a graph at in this form (the default zoom rule, remembered). */
  centreZoom(form: string, zoom: number): number;
}

interface Waiting {
  readonly zoom: number;
  /** Canvas point to keep in the middle of the free area. */
  readonly point: Point;
  readonly landscape: boolean;
  /** End of re-application; null before the first application. */
  until: number | null;
  last: Transform | null;
}

export function createFormZoom(deps: FormZoomDeps): FormZoom {
  let remembered = false;
  let waiting: Waiting | null = null;

  const apply = (w: Waiting) => {
    deps.setTransform(viewPutting(w.point, freeCentre(deps.free()), w.zoom));
    w.last = deps.transform();
  };

  return {
    formChanged(form) {
      waiting = null;
      if (!deps.active()) return;
      const t = deps.transform();
      const rule = defaultZoom(form, t.zoom, remembered);
      remembered = rule.remembered;
      if (rule.zoom === t.zoom) return;
      const shift = deps.dropShift();
      const ref = shift ? { x: t.x - shift.x, y: t.y - shift.y, zoom: t.zoom } : t;
      const next: Waiting = {
        zoom: rule.zoom,
        point: toCanvas(ref, freeCentre(deps.lastFree())),
        landscape: isLandscapeForm(form),
        until: null,
        last: null,
      };
      if (deps.landscape() === next.landscape) apply(next);
      else waiting = next;
    },
    windowChanged() {
      const w = waiting;
      if (!w) return;
      if (w.until !== null && deps.clock.now() > w.until) {
        waiting = null;
        return;
      }
      if (deps.landscape() !== w.landscape) return;
      if (w.until === null) {
        apply(w);
        w.until = deps.clock.now() + FORM_REAPPLY_MS;
        return;
      }
      if (deps.fingersDown() > 0 || !w.last || !sameTransform(w.last, deps.transform())) {
        waiting = null;
        return;
      }
      apply(w);
    },
    centreZoom(form, zoom) {
      const rule = defaultZoom(form, zoom, remembered);
      remembered = rule.remembered;
      return rule.zoom;
    },
  };
}
