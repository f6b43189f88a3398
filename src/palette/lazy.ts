// The palette as the page holds it until its code is here: that code comes in right after the
// start, or at once when the user opens the palette sooner. Meanwhile the palette is closed, as
// the loaded one starts: closing tells the chrome and the host so, an opening waits for the code
// (a closing or the back gesture before it arrives calls it off), and the last build asked and
// the parameter panel's height are handed on. The palette's layer stands on the page from the
// start, so the page's layers keep their order.

import { el } from "../dom/el";
import { currentForm, type Editor } from "../editor";
import type { BuildOptions, Palette } from "./palette";
import type { Layout } from "./scroll-math";

/** How the palette lies on this form: a sheet on the upright phone, a side panel elsewhere. */
export const formLayout = (root: HTMLElement): Layout => (currentForm(root) === "phone" ? "sheet" : "side");

export interface LazyPalette extends Palette {
  /** The palette's code, loaded once; the palette, or null once taken down. */
  load(): Promise<Palette | null>;
}

export function createLazyPalette(editor: Editor): LazyPalette {
  const { win } = editor;
  const layer = el("div", { class: "kx-layer kx-palette-layer" });
  win.document.body.append(layer);

  let real: Palette | null = null;
  let loading: Promise<Palette | null> | null = null;
  let destroyed = false;
  let built: { query?: string; options?: BuildOptions } | null = null;
  let openWanted = false;
  let panelHeight: number | undefined;

  const load = (): Promise<Palette | null> => {
    loading ??= import("./palette").then(
      (module) => {
        if (destroyed) return null;
        const made = module.createPalette(editor, layer);
        real = made;
        if (panelHeight !== undefined) made.place(panelHeight);
        if (built) made.build(built.query, built.options);
        if (openWanted) made.open();
        return made;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  const open = () => {
    if (real) {
      real.open();
      return;
    }
    openWanted = true;
    load().catch((error: unknown) => console.error(error));
  };

  // what the loaded palette does when it closes while closed: it tells the chrome and the host
  const close = (instantly = false) => {
    if (real) {
      real.close(instantly);
      return;
    }
    openWanted = false;
    layer.removeAttribute("data-open");
    const chrome = editor.parts.chrome;
    if (chrome) chrome.paletteChanged(false, instantly);
    else editor.toaster.place({ paletteSheetOpen: false });
    editor.native.call("paletteOpen", false);
  };

  const isOpen = () => (real ? real.isOpen() : openWanted);

  const palette: LazyPalette = {
    load,
    build(query, options) {
      if (real) real.build(query, options);
      else built = { query, options };
    },
    rebuildList(query) {
      if (real) real.rebuildList(query);
      else if (built) built = { ...built, query };
    },
    setSearchOpen: (flag) => real?.setSearchOpen(flag),
    resync: () => real?.resync(),
    setCollapsed(collapsed, instantly) {
      if (collapsed) close(instantly);
      else open();
    },
    open,
    close,
    toggle() {
      if (isOpen()) close();
      else open();
    },
    isOpen,
    layout: () => real?.layout() ?? formLayout(editor.dom.root),
    box: () => real?.box() ?? null,
    place(height) {
      if (real) real.place(height);
      else if (height !== undefined && Number.isFinite(height)) panelHeight = height;
    },
    currentSection: () => real?.currentSection() ?? null,
    closedBy: (event) => real?.closedBy(event) ?? false,
    element: () => real?.element() ?? null,
    destroy() {
      destroyed = true;
      if (real) real.destroy();
      else layer.remove();
    },
  };

  // the loaded palette puts up its own closable under the same name, replacing this one
  editor.overlays.addClosable("palette", { isOpen, close: () => close() });
  editor.parts.chrome?.setPalette(palette);
  if (editor.options.testHandles) {
    win.__kxPalette = {
      setZoom(value) {
        const flow = editor.parts.canvas?.flow();
        if (!flow) return false;
        const box = flow.measure();
        return flow.zoomAbout({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, Number(value));
      },
    };
  }
  return palette;
}
