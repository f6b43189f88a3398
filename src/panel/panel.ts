// The parameter panel: the sheet that edits the selected node (a bottom sheet on the upright
// phone, a card at the right on the other forms), or shows the editor hint while nothing is
// selected. It is rebuilt whenever what it shows may have changed: from scratch, or, when the rows
// would come out the same (the node shown after a change of its values, or another node of the same
// type in the same state), by showing that node's values in the rows it has. The rows of a node
// panel that closed are kept off the page for the next node of the same rows. It keeps no values of
// its own: every edit goes into the node's data on the canvas, and from there to the host.
//
// Panel states: empty → open (a node, or the hint) → closing (220 ms) → empty. A rebuild that
// needs the panel while it closes takes it back at once.

import "./controls/controls.css";
import "./panel.css";
import { setPanelNode } from "../canvas/cards/card";
import type { NamedNode } from "../canvas/cards/names";
import type { Flow } from "../canvas/flow/flow";
import { type Catalogs, resolveType } from "../catalog/lookup";
import { randomTextParams } from "../catalog/params";
import type { TypeDef } from "../catalog/schema";
import type { TimerId } from "../dom/clock";
import { el } from "../dom/el";
import { currentForm, type Editor } from "../editor";
import type { CanvasNodeRecord } from "../graph/canvas-record";
import { DROP_BLOCK_ATTR } from "../palette/ghost";
import { GLASS_ATTR, GLASS_HELD_ATTR, GLASS_KIND } from "../shell/glass";
import { createIconSet } from "../shell/icons";
import { SNAP_ATTR } from "../shell/overlays";
import { isStill } from "../shell/still";
import { modelChange } from "./color-model";
import { type ControlRecords, createControlRecords, finishOpenNumberEntry } from "./controls/control-key";
import { HELD_ATTR, ROW_ATTR, SECTION_ATTR } from "./controls/held";
import {
  graphCamCount,
  randomChanges,
  resetCamParams,
  resetChanges,
  swapPlan,
  toggleCamParam,
  withCamParams,
  withParams,
} from "./edits";
import { grabHandle, type HeadActions, nodeHead, panelTitle } from "./head";
import { dismissHint, HINT_TITLE, hintContent, hintDismissed } from "./hint";
import type { PanelKit, RowSite } from "./kit";
import {
  actionRow,
  colorRow,
  fileRow,
  ownColorRow,
  paramRow,
  ROW_TEXT,
  type RowDeps,
  targetRow,
  textRow,
} from "./row-views";
import { COLOR_TYPE, isAdvanced, planPanel, type RowPlan } from "./rows";
import { createStatusRow, statusText } from "./status-row";
import { createTextMeasure } from "./text-measure";

/** A closing panel is emptied this long after it started to slide away. */
export const CLOSE_MS = 220;
/** A refused camera parameter shows its label's full state this long. */
export const CAM_REFUSED_MS = 1200;
/** Room below the last row of a list that scrolls, in px (keep in step with panel.css). */
export const SCROLL_ROOM_PX = 40;

const TEXT = {
  camFull: "На камеру можно вывести не больше 16 параметров",
  unwired: "Входы не подключены",
  advanced: "Дополнительно",
} as const;

/** Root attribute of a camera label that was refused. */
const FULL_ATTR = "data-full";

export interface PanelPart {
  /** Rebuilds the panel from the selection, now. */
  rebuild(): void;
  /** A rebuild soon: after the running press on the canvas, else on the next microtask. */
  requestRebuild(): void;
  /** Pieces of the parts that join later; the one added last wins. Returns its removal. */
  use(kit: Partial<PanelKit>): () => void;
  /** The sheet. */
  readonly element: HTMLElement;
  /** Open, not sliding away. */
  isShown(): boolean;
  /** The canvas number of the node shown, or null (the hint, or nothing). */
  shownNode(): number | null;
  /** Attach mode moves the panel out of the way, and back. */
  setAway(away: boolean): void;
  /**
   * While held the panel is not rebuilt (an overlay edits one of its rows directly); letting go
   * rebuilds it once when a rebuild was asked for meanwhile.
   */
  holdRebuilds(held: boolean): void;
  /** The records the value controls keep across rebuilds. */
  readonly records: ControlRecords;
  destroy(): void;
}

/** A narrow handle for browser tests and benchmarks (pages opened with `kxtest=1`). */
export interface PanelTestHandle {
  rebuild(): void;
  /** Selects a node by document id, as a tap would. */
  select(id: string): boolean;
}

declare global {
  interface Window {
    __kxPanel?: PanelTestHandle;
  }
}

type Content = "none" | "hint" | "node";

/** The site of a panel's rows: it turns to another node when the rows show one. */
type TurningSite = RowSite & { turn(num: number, id: string, typeKey: string): void };

/** What the rows shown were built from and how they show values again (see `built`). */
interface BuiltRows {
  readonly key: string;
  readonly site: TurningSite;
  readonly refresh: readonly ((turned: boolean) => boolean)[];
  readonly rekey: readonly ((nodeId: string) => boolean)[] | null;
}

const connectedInputs = (flow: Flow<CanvasNodeRecord>, num: number) =>
  new Set(flow.wiresOf(num, "in").map((w) => w.toPort)).size;

export function createPanel(editor: Editor): PanelPart {
  const { t, clock, store, overlays, native } = editor;
  const win = editor.win;
  const doc = win.document;
  const root = editor.dom.root;
  const records = createControlRecords();
  const icons = createIconSet(doc);
  const measure = createTextMeasure(doc);
  const cats = (): Catalogs => editor.catalogues();
  const kits: Partial<PanelKit>[] = [];
  const kit = <K extends keyof PanelKit>(name: K): PanelKit[K] | undefined => {
    for (let i = kits.length - 1; i >= 0; i--) {
      const piece = kits[i]![name];
      if (piece) return piece;
    }
    return undefined;
  };

  const head = el("div", { class: "kx-panel-head" });
  const list = el("div", { class: "kx-panel-list" });
  // a tile released over the panel adds no node
  const sheet = el(
    "section",
    { class: "kx-panel", attrs: { [GLASS_ATTR]: GLASS_KIND.sheet, [DROP_BLOCK_ATTR]: "" } },
    [head, list],
  );
  const layer = el("div", { class: "kx-layer kx-panel-layer" }, [sheet]);
  doc.body.append(layer);
  sheet.addEventListener("animationend", () => sheet.removeAttribute("data-enter"));
  /**
   * Whether the list stands scrolled, as the builds and its scroll events tell: reading its
   * scrollTop lays out what a tap on the canvas left changed.
   */
  let listScrolled = false;
  list.addEventListener(
    "scroll",
    () => {
      listScrolled = list.scrollTop > 0;
    },
    { passive: true },
  );

  let content: Content = "none";
  let shownId: string | null = null;
  let shownNum: number | null = null;
  /** The node shown last, kept when the panel empties (to know when the selection changed). */
  let lastShownId: string | null = null;
  /** The visit the panel was last built in: a panel left over from an earlier visit closes at once. */
  let builtVisit = -1;
  let closing: TimerId | null = null;
  let owned: { destroy(): void }[] = [];
  let firstStatus: string | null = null;
  let anchor: { name: string; top: number } | null = null;
  let hintGone = false;
  let generation = 0;
  let away = false;
  const advOpen = new Map<string, boolean>();
  /**
   * What the rows shown were built from, and how each shows the node's values again: a rebuild
   * for the same rows (the same node after a change of its values, or another node of the same
   * type whose rows come out the same) updates them in place instead of building them anew. Null
   * while some row cannot; `rekey` null while some row cannot serve another node.
   */
  let built: BuiltRows | null = null;
  /** Counts the pieces plugged in and taken out: rows built before a change are built anew. */
  let kitTurn = 0;

  // ---- the canvas: selection, presses, wires ------------------------------------------------

  let flowSeen: Flow<CanvasNodeRecord> | null = null;
  let pressDown = false;
  let afterPress = false;
  let microPending = false;
  let laterTimer: TimerId | null = null;
  const stops: (() => void)[] = [];

  const rebuildLater = () => {
    if (laterTimer !== null) return;
    laterTimer = clock.setTimeout(() => {
      laterTimer = null;
      rebuild();
    }, 0);
  };

  const requestRebuild = () => {
    if (pressDown) {
      afterPress = true;
      return;
    }
    if (microPending) return;
    microPending = true;
    queueMicrotask(() => {
      microPending = false;
      rebuild();
    });
  };

  const pressEnded = () => {
    if (!pressDown) return;
    pressDown = false;
    if (afterPress) {
      afterPress = false;
      rebuildLater();
    }
  };

  const attachFlow = (): Flow<CanvasNodeRecord> | null => {
    if (flowSeen) return flowSeen;
    const canvas = editor.parts.canvas;
    if (!canvas || !editor.setUp) return null;
    const flow = canvas.flow();
    flowSeen = flow;
    // A node is selected at the press; its panel opens once the press is over.
    for (const name of ["nodeSelected", "nodeUnselected", "wireSelected", "wireUnselected"] as const)
      stops.push(flow.on(name, () => requestRebuild()));
    stops.push(
      flow.on("pointerDown", (n) => {
        if (n.primary) pressDown = true;
      }),
    );
    // Wiring rules and removals finish on the next turn; the rows follow them then.
    const changed = () => {
      if (!canvas.sync.state.suppress) rebuildLater();
    };
    stops.push(
      flow.on("wireCreated", changed),
      flow.on("wireRemoved", changed),
      flow.on("nodeRemoved", changed),
    );
    return flow;
  };

  const onPageUp = () => pressEnded();
  win.addEventListener("pointerup", onPageUp, true);
  win.addEventListener("pointercancel", onPageUp, true);
  stops.push(() => {
    win.removeEventListener("pointerup", onPageUp, true);
    win.removeEventListener("pointercancel", onPageUp, true);
  });

  const canvasNodes = (flow: Flow<CanvasNodeRecord>): CanvasNodeRecord[] => {
    const out: CanvasNodeRecord[] = [];
    for (const num of flow.nodeIds()) {
      const data = flow.getNode(num)?.data;
      if (data) out.push(data);
    }
    return out;
  };

  // ---- placing -----------------------------------------------------------------------------

  const instant = () => isStill(root) || root.hasAttribute(SNAP_ATTR);

  const isShown = () => content !== "none" && closing === null;

  /** The sheet's width as last seen (its rows do not change it); null until it was seen. */
  let sheetWidth: number | null = null;
  const sizes =
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver(() => {
          sheetWidth = sheet.getBoundingClientRect().width || null;
          relayout();
        });
  /** What the chrome and the palette were last placed for. */
  let placed = "";

  /** The palette stands on the panel on the phone; the dock rises with it (the chrome's part). */
  const relayout = () => {
    const shown = isShown() && !away;
    placed = `${shown} ${content}`;
    const height = shown && currentForm(root) === "phone" ? sheet.getBoundingClientRect().height : 0;
    editor.parts.palette?.place(height);
    editor.parts.chrome?.liftDock();
  };

  /** After a build: only a change of state needs placing now; changes of size are watched. */
  const relayoutIfChanged = () => {
    if (placed !== `${isShown() && !away} ${content}` || !sizes) relayout();
  };

  sizes?.observe(sheet);
  const onForm = () => {
    sheetWidth = null;
    relayout();
  };
  win.addEventListener("kx-form", onForm);
  stops.push(() => win.removeEventListener("kx-form", onForm));

  let markedCard: HTMLElement | null = null;
  const markPanelCard = (num: number | null) => {
    const card = num === null ? null : (flowSeen?.card(num)?.card ?? null);
    if (card === markedCard && (card === null || card.isConnected)) return;
    markedCard = card;
    setPanelNode(editor.dom.canvas, card);
  };

  // ---- emptying and closing ----------------------------------------------------------------

  const destroyAll = (controls: readonly { destroy(): void }[]) => {
    for (const control of controls) {
      try {
        control.destroy();
      } catch (error) {
        console.error(error);
      }
    }
  };

  /** The rows of a node panel that closed, kept off the page for the next node of the same rows. */
  let spare: {
    built: BuiltRows;
    owned: { destroy(): void }[];
    head: Node[];
    list: Node[];
  } | null = null;

  const dropSpare = () => {
    const was = spare;
    spare = null;
    if (was) destroyAll(was.owned);
  };

  /**
   * Takes the content off the sheet. With `keep`, the rows of a node, when every one of them can
   * serve another node and none is in the middle of a press or a motion, are kept as the spare.
   */
  const clearContent = (keep = false) => {
    const rows = built;
    built = null;
    const done = owned;
    owned = [];
    const kept = keep && content === "node" && rows?.rekey?.every((rekey) => rekey(rows.site.id)) === true;
    if (kept && rows) {
      dropSpare();
      spare = { built: rows, owned: done, head: [...head.childNodes], list: [...list.childNodes] };
    } else {
      destroyAll(done);
    }
    head.replaceChildren();
    list.replaceChildren();
    listScrolled = false;
  };

  const empty = (keep = true) => {
    clearContent(keep);
    content = "none";
    shownId = null;
    shownNum = null;
    sheet.removeAttribute("data-content");
    sheet.removeAttribute("data-closing");
    sheet.removeAttribute("data-enter");
    sheet.removeAttribute("aria-label");
  };

  /** What follows every change from shown to not shown. */
  const hidden = () => {
    markPanelCard(null);
    relayout();
    try {
      kit("returnReveal")?.();
    } catch (error) {
      console.error(error);
    }
  };

  const close = () => {
    if (content === "none" || closing !== null) return;
    if (instant() || builtVisit !== editor.visit) {
      empty();
      hidden();
      return;
    }
    sheet.setAttribute("data-closing", "");
    closing = clock.setTimeout(() => {
      closing = null;
      empty();
      relayout();
    }, CLOSE_MS);
    hidden();
  };

  /** Empty at once (a vanished node, an unknown type). */
  const emptyNow = () => {
    const was = content !== "none";
    clock.clearTimeout(closing);
    closing = null;
    empty();
    if (was) hidden();
  };

  // ---- the node's edits --------------------------------------------------------------------

  /** The node's site; `turn` points it at another node, for rows kept across nodes. */
  const siteFor = (
    flow: Flow<CanvasNodeRecord>,
    num: number,
    id: string,
    typeKey: string,
    type: TypeDef,
  ): TurningSite => {
    const canvas = editor.parts.canvas!;
    let at = { num, id, typeKey };
    const record = () => {
      const data = flow.getNode(at.num)?.data;
      return data && data.ourId === at.id ? data : null;
    };
    return {
      get num() {
        return at.num;
      },
      get id() {
        return at.id;
      },
      get typeKey() {
        return at.typeKey;
      },
      type,
      t,
      record,
      write(next) {
        if (record()) flow.setData(at.num, next);
      },
      liveParam: (name, value) => editor.app.engine.setParam(at.id, name, value),
      liveGraph: () => canvas.handOver(canvas.exportDocument()),
      commit: () => canvas.commit(),
      batch: (action) => (editor.parts.history ? editor.parts.history.batch(action) : action()),
      rebuild: () => rebuild(),
      pinned: () => siteFor(flow, at.num, at.id, at.typeKey, type),
      turn(n, i, k) {
        at = { num: n, id: i, typeKey: k };
      },
    };
  };

  const paramState = (flow: Flow<CanvasNodeRecord>, num: number, record: CanvasNodeRecord) => ({
    params: record.params,
    bindings: record.bindings,
    camParams: record.camParams,
    wiredInputs: connectedInputs(flow, num),
  });

  const headActions = (flow: Flow<CanvasNodeRecord>, site: RowSite): HeadActions => ({
    close: () => editor.parts.canvas?.clearSelection(),
    toggleOutput: () => editor.parts.output?.togglePressed(site.num),
    random() {
      site.batch(() => {
        const record = site.record();
        if (!record) return;
        const state = paramState(flow, site.num, record);
        const changes = randomChanges(site.type, state, Math.random);
        const next = withParams(record, changes);
        const ramp = kit("randomRamp");
        if (ramp) {
          for (const name of randomTextParams(site.type, state)) {
            const text = next.params[name];
            next.params[name] = ramp(typeof text === "string" ? text : "", Math.random);
          }
        }
        site.write(next);
        for (const change of changes) site.liveParam(change.name, change.value);
        site.commit();
      });
    },
    reset() {
      site.batch(() => {
        const record = site.record();
        if (!record) return;
        const changes = resetChanges(site.type);
        site.write(withCamParams(withParams(record, changes), resetCamParams(site.type, record.camParams)));
        for (const change of changes) if (change.live) site.liveParam(change.name, change.value);
        site.commit();
      });
    },
    remove: () => editor.parts.wiring?.removeNode(site.num),
  });

  let refusal: TimerId | null = null;
  /** The camera label showing its refusal. */
  let refused: HTMLElement | null = null;
  const toggleCamera = (flow: Flow<CanvasNodeRecord>, site: RowSite, name: string, label: HTMLElement) => {
    const record = site.record();
    if (!record) return;
    const result = toggleCamParam(record.camParams, name, graphCamCount(canvasNodes(flow)));
    if (result.kind === "refused") {
      label.setAttribute(FULL_ATTR, "");
      label.title = t(TEXT.camFull);
      clock.clearTimeout(refusal);
      refused = label;
      refusal = clock.setTimeout(() => {
        label.removeAttribute(FULL_ATTR);
        label.removeAttribute("title");
        if (refused === label) refused = null;
      }, CAM_REFUSED_MS);
      return;
    }
    site.write(withCamParams(record, result.camParams));
    site.commit();
  };

  const swapInputs = (flow: Flow<CanvasNodeRecord>, site: RowSite) => {
    const plan = swapPlan(flow.wiresOf(site.num, "in"));
    if (!plan) {
      editor.toaster.toast(t(TEXT.unwired));
      return;
    }
    const canvas = editor.parts.canvas!;
    // The editor's own rewiring: the wiring rules leave it alone. The commit rebuilds the panel.
    site.batch(() => {
      canvas.sync.suppressed(() => {
        for (const id of plan.remove) flow.removeWire(id);
        for (const wire of plan.add) flow.addWire(wire.from, wire.fromPort, site.num, wire.toPort);
      });
      site.commit();
    });
  };

  // ---- building ----------------------------------------------------------------------------

  const findRow = (name: string) => list.querySelector<HTMLElement>(`[${ROW_ATTR}="${CSS.escape(name)}"]`);

  /** Marks the list as scrolling when its content is taller than its box (the room below aside). */
  const markScrolling = () => {
    const was = list.hasAttribute("data-scrolling");
    const scrolling = list.scrollHeight - (was ? SCROLL_ROOM_PX : 0) - list.clientHeight > 1;
    if (scrolling !== was) list.toggleAttribute("data-scrolling", scrolling);
  };

  const advancedSection = (typeKey: string) => {
    const body = el("div", { class: "kx-adv-body" });
    const open = advOpen.get(typeKey) === true;
    const headButton = el(
      "button",
      { class: "kx-adv-head", attrs: { type: "button", "aria-expanded": String(open) } },
      [
        el("span", { text: t(TEXT.advanced) }),
        el("span", { class: "kx-adv-chevron", attrs: { "aria-hidden": "true" } }),
      ],
    );
    const section = el("div", { class: "kx-adv", attrs: { [SECTION_ATTR]: "advanced", "data-open": open } }, [
      headButton,
      body,
    ]);
    body.hidden = !open;
    headButton.addEventListener("click", () => {
      const next = !(advOpen.get(typeKey) === true);
      advOpen.set(typeKey, next);
      body.hidden = !next;
      section.toggleAttribute("data-open", next);
      headButton.setAttribute("aria-expanded", String(next));
      markScrolling();
      clock.requestFrame(markScrolling);
    });
    return { section, body };
  };

  const buildRow = (
    deps: RowDeps,
    plan: RowPlan,
    site: RowSite,
    flow: Flow<CanvasNodeRecord>,
    status: string | null,
  ) => {
    switch (plan.kind) {
      case "target":
        return [targetRow(deps)];
      case "status": {
        const first = firstStatus === null;
        const ml = plan.source === "vision" ? plan.ml : null;
        return [
          createStatusRow({
            clock,
            ask: () =>
              statusText(ml === null ? native.attempt("audioStatus") : native.attempt("visionStatus", ml), t),
            remembered: first ? status : null,
            onText(text) {
              if (first) firstStatus = text;
            },
          }),
        ];
      }
      case "file":
        return [fileRow(deps)];
      case "inputs": {
        const made = kit("inputList")?.(site);
        return made ? [made] : [];
      }
      case "text":
        return [textRow(deps, plan.def, plan.bound, plan.bindable)];
      case "curve": {
        const made = kit("curveRow")?.(site, plan.def);
        return made ? [made] : [];
      }
      case "ramp":
        return [...(kit("rampRows")?.(site, plan.def) ?? [])];
      case "ownColor":
        return [ownColorRow(deps)];
      case "param":
        return [paramRow(deps, plan)];
      case "color":
        return [colorRow(deps, plan)];
      case "resetChop":
        return [actionRow("reset-chop", ROW_TEXT.resetChop, () => editor.app.resetChop(site.id))];
      case "swap":
        return [
          actionRow(
            "swap",
            t(ROW_TEXT.swap),
            () => swapInputs(flow, site),
            icons.icon("arrow-right-left", 18),
          ),
        ];
    }
  };

  const showNode = (flow: Flow<CanvasNodeRecord>, num: number, wasEmpty: boolean) => {
    const record = flow.getNode(num)?.data;
    if (!record) {
      flow.unselectNode();
      emptyNow();
      return;
    }
    const resolved = resolveType(cats(), record.type);
    const plan = resolved && planPanel(cats(), record.type, paramState(flow, num, record), t);
    if (!resolved || !plan) {
      emptyNow();
      return;
    }
    const same = content === "node" && shownId === record.ourId;
    if (content === "none" && spare) {
      // the width the spare rows were built for is compared below: the sheet that shows them has it
      sheet.setAttribute("data-content", "node");
      sheetWidth ??= sheet.getBoundingClientRect().width || null;
    }
    // what the rows are made of; the node itself is not in it, so another node of the same rows
    // is shown in them too
    const rowsKey = JSON.stringify([kitTurn, record.type, sheetWidth, record.isOutput, plan.head, plan.rows]);
    if (content === "node" && !wasEmpty && built?.key === rowsKey) {
      const kept = same && shownNum === num ? refreshRows(built.refresh) : turnRows(built, num, record);
      if (kept) {
        anchor = null;
        shownId = record.ourId;
        shownNum = num;
        markHeld();
        opened(false);
        markPanelCard(num);
        if (lastShownId !== record.ourId) reveal(num);
        lastShownId = record.ourId;
        return;
      }
    }
    // a panel opened again for a node of the rows it last closed with takes them back
    if (content === "none" && spare?.built.key === rowsKey) {
      const rows = spare;
      spare = null;
      head.replaceChildren(...rows.head);
      list.replaceChildren(...rows.list);
      built = rows.built;
      owned = rows.owned;
      content = "node";
      if (turnRows(rows.built, num, record)) {
        anchor = null;
        firstStatus = null;
        shownId = record.ourId;
        shownNum = num;
        sheet.setAttribute("data-content", "node");
        sheet.setAttribute("aria-label", plan.head.title);
        clock.cancelFrame(settleFrame);
        settleFrame = null;
        markScrolling();
        markHeld();
        opened(wasEmpty);
        markPanelCard(num);
        reveal(num);
        lastShownId = record.ourId;
        return;
      }
    }
    const scroll = same ? list.scrollTop : 0;
    const status = same ? firstStatus : null;
    const anchored = same ? anchor : null;
    anchor = null;
    // Shown from here on; its width (which its rows do not change) is read while the layout is clean.
    sheet.setAttribute("data-content", "node");
    sheetWidth ??= sheet.getBoundingClientRect().width || null;
    const width = sheetWidth;
    clearContent();

    const typeKey = `${resolved.family}:${resolved.key}`;
    const site = siteFor(flow, num, record.ourId, record.type, resolved.def);
    head.replaceChildren(...nodeHead({ t, icons }, plan.head, record.isOutput, headActions(flow, site)));
    sheet.setAttribute("aria-label", plan.head.title);

    const deps: RowDeps = {
      site,
      t,
      clock,
      records,
      overlays,
      cats: cats(),
      kit,
      nodes: (): NamedNode[] => canvasNodes(flow),
      panelWidth: () => width,
      measure,
      own: (control) => owned.push(control),
      refresh(show, rekey) {
        refreshers.push(show);
        if (rekey) rekeys.push(rekey);
      },
      anchor(name) {
        const row = findRow(name);
        anchor = row ? { name, top: row.getBoundingClientRect().top } : null;
      },
      toggleCamera: (name, label) => toggleCamera(flow, site, name, label),
      hold: (row, held) => row.toggleAttribute(GLASS_HELD_ATTR, held),
      colorNode: resolved.family === "top" && resolved.key === COLOR_TYPE,
      modelChange,
    };

    firstStatus = null;
    const refreshers: ((turned: boolean) => boolean)[] = [];
    const rekeys: ((nodeId: string) => boolean)[] = [];
    let refreshable = true;
    let advanced: { section: HTMLElement; body: HTMLElement } | null = null;
    for (const row of plan.rows) {
      let made: HTMLElement[];
      const before = refreshers.length;
      try {
        made = buildRow(deps, row, site, flow, status);
      } catch (error) {
        console.error(error);
        refreshable = false;
        continue;
      }
      if (refreshers.length === before) refreshable = false;
      // Rows of the parts that join later fade with the others while a slider is held.
      for (const element of made) element.classList.add("kx-row");
      if (isAdvanced(row)) {
        if (!advanced) {
          advanced = advancedSection(typeKey);
          list.append(advanced.section);
        }
        advanced.body.append(...made);
      } else {
        list.append(...made);
      }
    }

    content = "node";
    shownId = record.ourId;
    shownNum = num;
    built = refreshable
      ? {
          key: rowsKey,
          site,
          refresh: refreshers,
          rekey: rekeys.length === refreshers.length ? rekeys : null,
        }
      : null;

    clock.cancelFrame(settleFrame);
    settleFrame = null;
    markScrolling();
    list.scrollTop = scroll;
    markHeld();
    if (anchored) {
      const row = findRow(anchored.name);
      if (row) list.scrollTop += row.getBoundingClientRect().top - anchored.top;
    }
    listScrolled = list.scrollTop > 0;

    opened(wasEmpty);
    markPanelCard(num);
    if (wasEmpty || lastShownId !== record.ourId) reveal(num);
    lastShownId = record.ourId;
  };

  const reveal = (num: number) => {
    try {
      kit("reveal")?.(num, sheet);
    } catch (error) {
      console.error(error);
    }
  };

  /**
   * Shows another node in the rows as they stand, as a fresh build for it would show it: its
   * values, the list at its top, no focus, transitions and refusals of the last node left behind.
   * False when a row cannot (the rows are then built anew).
   */
  const turnRows = (rows: BuiltRows, num: number, record: CanvasNodeRecord): boolean => {
    if (!rows.rekey) return false;
    for (const rekey of rows.rekey) {
      try {
        if (!rekey(record.ourId)) return false;
      } catch (error) {
        console.error(error);
        return false;
      }
    }
    rows.site.turn(num, record.ourId, record.type);
    const focused = doc.activeElement;
    if (focused instanceof HTMLElement && sheet.contains(focused)) focused.blur();
    clock.clearTimeout(refusal);
    refusal = null;
    refused?.removeAttribute(FULL_ATTR);
    refused?.removeAttribute("title");
    refused = null;
    if (listScrolled) list.scrollTop = 0;
    // what still moves in the rows moves for the last node: it stands at its end, as in rows built anew
    for (const running of list.getAnimations({ subtree: true })) {
      try {
        running.finish();
      } catch {
        // an endless one is not the rows' own
      }
    }
    return refreshRows(rows.refresh, true);
  };

  /** Shows the node's values again in the rows as they stand; false when one of them cannot. */
  const refreshRows = (refresh: readonly ((turned: boolean) => boolean)[], turned = false): boolean => {
    for (const show of refresh) {
      try {
        if (!show(turned)) return false;
      } catch (error) {
        console.error(error);
        return false;
      }
    }
    return true;
  };

  /** The row of a slider still held (a rebuild during its drag) and its section, marked held. */
  const markHeld = () => {
    if (records.heldRow === null) return;
    const held = findRow(records.heldRow);
    held?.setAttribute(HELD_ATTR, "");
    held?.parentElement?.closest(`[${SECTION_ATTR}]`)?.setAttribute(HELD_ATTR, "");
  };

  const showHint = (wasEmpty: boolean) => {
    anchor = null;
    clearContent();
    const close = () => editor.parts.canvas?.clearSelection();
    head.replaceChildren(grabHandle({ t, icons }, close), panelTitle(t(HINT_TITLE)));
    list.append(
      hintContent(t, () => {
        hintGone = true;
        dismissHint(store);
        rebuild();
      }),
    );
    content = "hint";
    shownId = null;
    shownNum = null;
    sheet.setAttribute("data-content", "hint");
    sheet.setAttribute("aria-label", t(HINT_TITLE));
    // The hint does not depend on the graph, but the page around it may have just been rebuilt
    // (a graph loaded): its measures wait for the frame, which lays the page out once anyway.
    opened(wasEmpty, true);
    markPanelCard(null);
  };

  /** The hint's list marked and the chrome placed on the next frame, before it is drawn. */
  let settleFrame: TimerId | null = null;
  const settleOnFrame = () => {
    if (settleFrame !== null) return;
    settleFrame = clock.requestFrame(() => {
      settleFrame = null;
      markScrolling();
      relayoutIfChanged();
    });
  };

  /**
   * The entry animation of a panel that was empty, and the chrome around it placed again: at
   * once, or with `onFrame` on the next frame (then the list's scrolling mark too).
   */
  const opened = (wasEmpty: boolean, onFrame = false) => {
    builtVisit = editor.visit;
    if (wasEmpty && !instant()) {
      // an entry still running starts again: the browser must see it gone first
      if (sheet.hasAttribute("data-enter")) {
        sheet.removeAttribute("data-enter");
        void sheet.offsetWidth;
      }
      sheet.setAttribute("data-enter", "");
    }
    if (onFrame) settleOnFrame();
    else relayoutIfChanged();
  };

  let heldRebuilds = false;
  let missedRebuild = false;

  function rebuild(): void {
    if (!editor.active) return;
    if (heldRebuilds) {
      missedRebuild = true;
      return;
    }
    const turn = ++generation;
    finishOpenNumberEntry(records);
    // Finishing the entry committed, and that commit rebuilt the panel already.
    if (turn !== generation) return;
    // a notice, not a choice: every part that listens is told, whatever another one does
    for (const piece of [...kits]) {
      try {
        piece.beforeRebuild?.();
      } catch (error) {
        console.error(error);
      }
    }
    const flow = attachFlow();
    if (!flow) return;

    const wire = flow.selectedWire();
    const num = flow.selectedNode();
    if (wire !== null || (num === null && (hintGone || hintDismissed(store)))) {
      close();
      return;
    }
    if (closing !== null) {
      clock.clearTimeout(closing);
      closing = null;
      sheet.removeAttribute("data-closing");
    }
    const wasEmpty = content === "none" || builtVisit !== editor.visit;
    // The hint does not depend on the graph: one already shown stays as it is (a commit with
    // nothing selected would else build it again and read the layout of the whole page).
    if (num === null && content === "hint" && !wasEmpty) return;
    if (num === null) showHint(wasEmpty);
    else showNode(flow, num, wasEmpty);
  }

  // ---- joining the editor ------------------------------------------------------------------

  const canvas = editor.parts.canvas;
  if (canvas) {
    stops.push(
      canvas.sync.hooks.add("rebuildPanel", () => rebuild()),
      canvas.sync.hooks.add("saved", () => requestRebuild()),
    );
  }
  stops.push(
    overlays.addClosable("selection", {
      isOpen: () => !!flowSeen && (flowSeen.selectedNode() !== null || flowSeen.selectedWire() !== null),
      close: () => editor.parts.canvas?.clearSelection(),
    }),
  );

  const part: PanelPart = {
    rebuild,
    requestRebuild,
    use(piece) {
      kits.push(piece);
      kitTurn++;
      return () => {
        const at = kits.indexOf(piece);
        if (at >= 0) kits.splice(at, 1);
        kitTurn++;
      };
    },
    element: sheet,
    isShown,
    shownNode: () => (content === "node" ? shownNum : null),
    setAway(flag) {
      away = flag;
      sheet.toggleAttribute("data-away", flag);
      relayout();
    },
    holdRebuilds(held) {
      heldRebuilds = held;
      if (held || !missedRebuild) return;
      missedRebuild = false;
      rebuild();
    },
    records,
    destroy() {
      for (const stop of stops.splice(0)) stop();
      sizes?.disconnect();
      clock.clearTimeout(closing);
      clock.clearTimeout(laterTimer);
      clock.cancelFrame(settleFrame);
      editor.parts.chrome?.setPanel(null);
      empty(false);
      dropSpare();
      layer.remove();
    },
  };

  editor.parts.chrome?.setPanel({
    element: sheet,
    isShown: () => isShown() && !away,
    nodeSelected: () => content === "node",
    hasContent: () => content !== "none",
  });

  if (editor.options.testHandles) {
    win.__kxPanel = {
      rebuild,
      select(id) {
        const flow = attachFlow();
        const num = editor.parts.canvas?.sync.state.numberOf.get(id);
        return !!flow && num !== undefined && flow.selectNode(num);
      },
    };
  }
  return part;
}
