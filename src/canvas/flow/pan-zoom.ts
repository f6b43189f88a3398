// Pan and zoom: the view transform, and the pan that follows a pointer. The transform is one
// style property of the moving layer, written once per frame.

import type { Scene } from "./scene";
import { isTransform, sameTransform, zoomAbout } from "./transform";
import type { Point, Transform } from "./types";

export interface PanZoom {
  get(): Transform;
  /** False when the transform is not usable (not finite, zoom not above 0). */
  set(t: Transform): boolean;
  panBy(dx: number, dy: number): void;
  /** Zooms keeping the canvas point under the view point in place. */
  zoomAbout(view: Point, zoom: number): boolean;
  /** Starts following a pointer (screen point). */
  begin(screen: Point): void;
  update(screen: Point): void;
  end(): void;
}

export function createPanZoom<T>(scene: Scene<T>, onChange: (t: Transform) => void): PanZoom {
  let last: Point | null = null;
  const pz: PanZoom = {
    get: () => scene.transform(),
    set(t) {
      if (!isTransform(t)) return false;
      const now = scene.transform();
      if (sameTransform(now, t)) return true;
      scene.setTransform({ x: t.x, y: t.y, zoom: t.zoom });
      onChange(scene.transform());
      return true;
    },
    panBy(dx, dy) {
      const t = scene.transform();
      pz.set({ x: t.x + dx, y: t.y + dy, zoom: t.zoom });
    },
    zoomAbout(view, zoom) {
      return pz.set(zoomAbout(scene.transform(), view, zoom));
    },
    begin(screen) {
      last = screen;
    },
    update(screen) {
      if (!last) return;
      const dx = screen.x - last.x;
      const dy = screen.y - last.y;
      last = screen;
      if (dx !== 0 || dy !== 0) pz.panBy(dx, dy);
    },
    end() {
      last = null;
    },
  };
  return pz;
}
