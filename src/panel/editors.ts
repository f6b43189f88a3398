// The panel's editors of values that are not one number: the curve editor of a Curves node, the
// ramp rows of a Gradient Map, the colour rows and the colour picker, the input list of
// Switch-like nodes and the File node's row. They join the panel as pieces of its kit; the curve
// editor and the colour picker load on first use.

import "./editors.css";
import type { TextParamDef } from "../catalog/schema";
import type { TimerId } from "../dom/clock";
import { el } from "../dom/el";
import type { Editor } from "../editor";
import { createIconSet } from "../shell/icons";
import { type ColourButton, colourButton } from "./color/color-button";
import { modelParams, OWN_COLOUR_LABEL, ownColour, ownColourSource } from "./color/own-colour";
import type { ColourPicker } from "./color/picker";
import type { ColourSource } from "./color/source";
import type { CurveEditor } from "./curve/curve-editor";
import { curveRow } from "./curve/curve-row";
import { createFileInputs, type FileInputs } from "./file-input";
import { type InputListCanvas, inputList, type Reorder } from "./inputs/input-list";
import type { PanelKit, RowSite } from "./kit";
import { rampRows } from "./ramp/ramp-rows";
import { randomRampText } from "./ramp/ramp-text";

/** What a page opened with `kxtest=1` offers the file tests: a new load sequence, as an opening starts. */
export interface FilesTestHandle {
  newLoad(): void;
}

declare global {
  interface Window {
    __kxFiles?: FilesTestHandle;
  }
}

/** Attribute of the panel while the colour picker edits one of its rows. */
export const UNDER_PICKER_ATTR = "data-under-picker";

/** At most one live graph update of a ramp per this many ms. */
export const RAMP_SEND_MS = 120;

export interface PanelEditorsPart {
  /** Opens the curve editor on a node's curve parameter; resolves once it shows. */
  openCurve(site: RowSite, def: TextParamDef): Promise<void>;
  /** Opens the colour picker on a source; `button` is the row's colour button it redraws. */
  openColour(site: RowSite, source: ColourSource, button: ColourButton | null): Promise<void>;
  /** The File node's row and the host's answers about its file. */
  readonly files: FileInputs;
  destroy(): void;
}

export function createPanelEditors(editor: Editor): PanelEditorsPart | undefined {
  const panel = editor.parts.panel;
  const canvas = editor.parts.canvas;
  if (!panel) return undefined;
  const { clock } = editor;
  const stops: (() => void)[] = [];
  const icons = createIconSet(editor.win.document);

  // ---- the curve editor ------------------------------------------------------------------------

  let curveEditor: Promise<CurveEditor> | null = null;
  const openCurve = async (shown: RowSite, def: TextParamDef) => {
    const site = shown.pinned();
    try {
      curveEditor ??= import("./curve/curve-editor").then((m) => m.createCurveEditor(editor));
      const curves = await curveEditor;
      if (site.record() && editor.active) curves.open(site, def);
    } catch (error) {
      curveEditor = null;
      console.error(error);
    }
  };

  // ---- the colour picker -----------------------------------------------------------------------

  let picker: Promise<ColourPicker> | null = null;
  const openColour = async (shown: RowSite, source: ColourSource, button: ColourButton | null) => {
    const site = shown.pinned();
    try {
      picker ??= import("./color/picker").then((m) => m.createColourPicker(editor));
      const sheet = await picker;
      if (!site.record() || !editor.active) return;
      // the panel stays as it is while the picker edits one of its rows; it follows at the close.
      // Under the picker it draws no backdrop blur: its swatch changes at every move.
      panel.holdRebuilds(true);
      panel.element.setAttribute(UNDER_PICKER_ATTR, "");
      sheet.open(site, source, button, () => {
        panel.element.removeAttribute(UNDER_PICKER_ATTR);
        panel.holdRebuilds(false);
      });
    } catch (error) {
      picker = null;
      panel.element.removeAttribute(UNDER_PICKER_ATTR);
      panel.holdRebuilds(false);
      console.error(error);
    }
  };

  const ownColorRow = (site: RowSite): HTMLElement => {
    const record = site.record();
    const params = record?.params ?? {};
    const bound = modelParams(params).some((name) => record?.bindings[name] !== undefined);
    const button: ColourButton = colourButton(
      site.t(OWN_COLOUR_LABEL),
      ownColour(params),
      bound,
      () => void openColour(site, ownColourSource(site), button),
    );
    const row = el("div", { class: "kx-row kx-row-color kx-row-own-color", attrs: { "data-bound": bound } }, [
      el("span", { class: "kx-row-label", text: site.t(OWN_COLOUR_LABEL) }),
      el("div", { class: "kx-row-control" }, [button.element]),
    ]);
    return row;
  };

  // ---- ramps -----------------------------------------------------------------------------------

  const selectedStops = new Map<string, number>();
  const rampSends = new Map<string, { last: number; timer: TimerId | null }>();
  const sendRamp = (site: RowSite) => {
    const state = rampSends.get(site.id) ?? { last: Number.NEGATIVE_INFINITY, timer: null };
    rampSends.set(site.id, state);
    const send = () => {
      state.timer = null;
      state.last = clock.now();
      if (site.record()) site.liveGraph();
    };
    if (state.timer !== null) return;
    const wait = state.last + RAMP_SEND_MS - clock.now();
    if (wait <= 0) send();
    else state.timer = clock.setTimeout(send, wait);
  };
  if (canvas) {
    stops.push(
      canvas.sync.hooks.add("nodesRemoved", (ids) => {
        for (const id of ids) selectedStops.delete(id);
      }),
      canvas.sync.hooks.add("forgetEditingState", () => selectedStops.clear()),
    );
  }

  // ---- input lists and media files --------------------------------------------------------------

  const files = createFileInputs(editor);
  const reorder: { current: Reorder | null } = { current: null };
  const listCanvas = (): InputListCanvas | null => {
    if (!canvas) return null;
    const flow = canvas.flow();
    return {
      wiredInputs: (num) =>
        flow
          .wiresOf(num, "in")
          .map((w) => ({ wire: w.id, from: w.from, fromPort: w.fromPort, toPort: w.toPort })),
      idOf: (num) => canvas.sync.state.idOf.get(num) ?? null,
      nodes() {
        const out = [];
        for (const num of flow.nodeIds()) {
          const data = flow.getNode(num)?.data;
          if (data) out.push(data);
        }
        return out;
      },
      cats: editor.catalogues(),
      rewire(num, sources) {
        canvas.sync.suppressed(() => {
          for (const w of flow.wiresOf(num, "in")) flow.removeWire(w.id);
          sources.forEach((s, i) => {
            flow.addWire(s.from, s.fromPort, num, i + 1);
          });
        });
        canvas.sync.refreshShape(num);
      },
    };
  };

  const kit: Partial<PanelKit> = {
    beforeRebuild() {
      reorder.current?.abandon();
    },
    fileRow: (site) => files.row(site),
    inputList(site) {
      const c = listCanvas();
      return c ? inputList(site, c, site.type.switchNode === true, reorder) : null;
    },
    curveRow: (site, def) => curveRow(site, def, (s, d) => void openCurve(s, d)),
    rampRows: (site, def) =>
      rampRows(site, def, {
        icons,
        selected: selectedStops,
        send: sendRamp,
        openColour: (s, source, button) => void openColour(s, source, button),
      }),
    randomRamp: randomRampText,
    ownColorRow,
  };
  stops.push(panel.use(kit));

  if (editor.options.testHandles) {
    editor.win.__kxFiles = {
      newLoad() {
        editor.loadSeq += 1;
        files.forgetPendingPicks();
      },
    };
  }

  return {
    openCurve,
    openColour,
    files,
    destroy() {
      for (const stop of stops.splice(0)) stop();
      for (const state of rampSends.values()) clock.clearTimeout(state.timer);
      void curveEditor?.then((c) => c.destroy());
      void picker?.then((p) => p.destroy());
    },
  };
}
