// The panel's editors of values that are not one number: the curve editor of a Curves node, the
// ramp rows of a Gradient Map, the colour rows and the colour picker, the input list of
// Switch-like nodes and the File node's row. They join the panel as pieces of its kit; the curve
// editor and the colour picker load on first use.

import "./editors.css";
import type { TextParamDef } from "../catalog/schema";
import type { Editor } from "../editor";
import type { CurveEditor } from "./curve/curve-editor";
import { curveRow } from "./curve/curve-row";
import type { PanelKit, RowSite } from "./kit";

export interface PanelEditorsPart {
  /** Opens the curve editor on a node's curve parameter; resolves once it shows. */
  openCurve(site: RowSite, def: TextParamDef): Promise<void>;
  destroy(): void;
}

export function createPanelEditors(editor: Editor): PanelEditorsPart | undefined {
  const panel = editor.parts.panel;
  if (!panel) return undefined;
  const stops: (() => void)[] = [];

  let curveEditor: Promise<CurveEditor> | null = null;
  const loadCurveEditor = () => {
    curveEditor ??= import("./curve/curve-editor").then((m) => m.createCurveEditor(editor));
    return curveEditor;
  };

  const openCurve = async (site: RowSite, def: TextParamDef) => {
    try {
      const curves = await loadCurveEditor();
      if (site.record() && editor.active) curves.open(site, def);
    } catch (error) {
      curveEditor = null;
      console.error(error);
    }
  };

  const kit: Partial<PanelKit> = {
    curveRow: (site, def) => curveRow(site, def, (s, d) => void openCurve(s, d)),
  };
  stops.push(panel.use(kit));

  return {
    openCurve,
    destroy() {
      for (const stop of stops.splice(0)) stop();
      void curveEditor?.then((c) => c.destroy());
    },
  };
}
