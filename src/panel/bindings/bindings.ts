// Channel bindings in the panel: the bind key and the binding label of a row, the multiplier
// entry, attach mode (the user taps the node that will drive the parameter, or a feedback node's
// target), and the Color-node choice of a colour group. Attach mode runs in the canvas's shared
// mode machinery (selection part): it owns the mode state, the exit guard and the mode chrome.

import "./bindings.css";
import { type NamedNode, numberedName } from "../../canvas/cards/names";
import { cardKind } from "../../canvas/cards/sizes";
import type { Flow } from "../../canvas/flow/flow";
import type { AttachLink } from "../../canvas/selection/selection";
import { type Catalogs, familyOf, lookupType, resolveType } from "../../catalog/lookup";
import { formatValue } from "../../catalog/params";
import type { ColorGroup } from "../../catalog/schema";
import type { TimerId } from "../../dom/clock";
import { el } from "../../dom/el";
import type { Editor } from "../../editor";
import type { CanvasNodeRecord } from "../../graph/canvas-record";
import type { Binding } from "../../graph/document";
import { CONTROL } from "../../shell/chrome";
import { GLASS_ATTR, GLASS_KIND } from "../../shell/glass";
import { createIconSet } from "../../shell/icons";
import { bindingText, bindingTextParts, fillBindingLabel } from "../binding-text";
import { type ColourButton, colourButton } from "../color/color-button";
import { ownColour } from "../color/own-colour";
import { groupSource } from "../color/source";
import { createOptionSheet } from "../controls/option-sheet";
import type { PanelKit, PressTaker, RowSite } from "../kit";
import { COLOR_TYPE } from "../rows";
import {
  type AttachKind,
  boundTo,
  componentLabels,
  eligible,
  groupColorNode,
  isChannelBinding,
  shownMul,
  withChannelBinding,
  withColorNode,
  withMul,
  withoutBindings,
} from "./rules";

/**
 * Russian source strings, handed to t() where they are shown; attachTarget inserts TEXT.target as
 * it stands.
 */
export const TEXT = {
  bind: "Привязать к CHOP",
  rebind: "Сменить привязку",
  noChop: "Добавьте на холст CHOP-ноду — LFO, Audio, Noise — и её можно будет привязать",
  multiplier: "Множитель",
  title: "Привязать ноду",
  hint: "Коснитесь ноды, которая поведёт",
  unbind: "Отвязать",
  onlyTop: "Целью может быть только TOP",
  onlyChop: "Параметром управляет только CHOP",
  target: "Target TOP",
  colorNode: "Привязать к ноде Color",
  none: "— нет —",
} as const;

/** Classes of the canvas marks while attach mode runs. */
export const MARK = {
  source: "kx-attach-source",
  current: "kx-attach-current",
  ineligible: "kx-attach-off",
} as const;

/** After a press handed to the slider, the click that follows is swallowed this long. */
export const HAND_OVER_MS = 600;
/** The multiplier field waits this long for the click of a press that took its focus. */
export const MUL_WAIT_MS = 600;

/**
 * One field of a row that covers several, such as a colour: name is the key in the record's
 * bindings, label is the short text on its chip.
 */
interface Component {
  readonly name: string;
  readonly label: string;
}

/** What attach mode works on; it exists only while the mode runs. */
export interface AttachContext {
  /**
   * Decides whether a tap writes record.target or an entry in record.bindings, and which nodes
   * count as eligible.
   */
  readonly kind: AttachKind;
  readonly site: RowSite;
  /**
   * The field a tap or a channel chip will bind; pickComponent changes it while the mode runs.
   */
  field: string;
  /**
   * The fields the row covers; unbinding clears channel bindings across this whole list, not just
   * the chosen field.
   */
  readonly names: readonly string[];
  /**
   * Null when the row covers a single field, and then no component chips appear.
   */
  readonly components: readonly Component[] | null;
  /**
   * The node whose channels are offered as chips. It may be a node just tapped and not yet bound,
   * so it can differ from the binding in the record.
   */
  channels: { readonly chop: string; readonly names: readonly string[] } | null;
  readonly text: string;
}

/**
 * The handle returned by createBindingsPart; the rows themselves are built through the kit it
 * registers with the panel.
 */
export interface BindingsPart {
  /** The running context, or null. */
  context(): AttachContext | null;
  /** Leaves attach mode (nothing when it does not run). */
  leave(): void;
  destroy(): void;
}

/**
 * A record that is gone reads as one without bindings, so callers can look up a field without a
 * check of their own.
 */
const bindingsOf = (record: CanvasNodeRecord | null) => record?.bindings ?? {};

/**
 * Needs the canvas and panel parts to exist already and returns undefined without them. Taps reach
 * attach mode only if the selection part is also there at this moment, since the link is
 * registered once, below.
 */
export function createBindingsPart(editor: Editor): BindingsPart | undefined {
  const canvas = editor.parts.canvas;
  const panel = editor.parts.panel;
  if (!canvas || !panel) return undefined;
  const { t, clock, win } = editor;
  const doc = win.document;
  const icons = createIconSet(doc);
  const cats = (): Catalogs => editor.catalogues();
  const flow = (): Flow<CanvasNodeRecord> => canvas.flow();
  const stops: (() => void)[] = [];
  /** Controls of the current panel build, ended at the next. */
  let owned: { destroy(): void }[] = [];
  // Doubles as the flag that attach mode is running: handlers read it first and do nothing when it
  // is null.
  let ctx: AttachContext | null = null;
  // Canvas numbers of the nodes given marks by the last renderMarks, kept so clearMarks can undo
  // exactly those.
  let marked: number[] = [];

  // Walks the canvas afresh on each call, so the result is a snapshot; a caller that needs several
  // lookups takes it once and reuses it.
  const nodes = (): CanvasNodeRecord[] => {
    const f = flow();
    const out: CanvasNodeRecord[] = [];
    for (const num of f.nodeIds()) {
      const data = f.getNode(num)?.data;
      if (data) out.push(data);
    }
    return out;
  };
  // Takes the node list because a number depends on which other nodes exist. Callers that already
  // hold a snapshot pass it to avoid another walk.
  const nameOf = (id: string, list: readonly NamedNode[] = nodes()) => numberedName(id, list, cats(), t);
  const chansOf = (typeKey: string): readonly string[] => lookupType(cats(), typeKey)?.chans ?? [];
  // Goes through the output part when there is one and otherwise runs the canvas hook, so arrows
  // are asked to redraw in either setup.
  const redrawArrows = () => {
    const output = editor.parts.output;
    if (output) output.redrawArrows();
    else canvas.sync.hooks.run("redrawArrows");
  };
  const selection = () => editor.parts.selection;

  // ---- the mode's own controls: hint and chips ----------------------------------------------

  const chipRows = {
    unbind: el("div", { class: "kx-attach-chips", attrs: { "data-chips": "unbind" } }),
    channels: el("div", { class: "kx-attach-chips", attrs: { "data-chips": "channels" } }),
    components: el("div", { class: "kx-attach-chips", attrs: { "data-chips": "components" } }),
  };
  const hintText = el("b", { class: "kx-attach-what" });
  const hint = el("div", { class: "kx-attach-hint" }, [el("span", { text: `${t(TEXT.hint)} ` }), hintText]);
  // Built once and reused: the first enter appends it to the body, later runs only toggle its
  // attributes, and destroy removes it.
  const bottom = el("div", { class: "kx-layer kx-attach-layer", attrs: { "aria-hidden": "true" } }, [
    el("div", { class: "kx-attach-bottom" }, [chipRows.unbind, chipRows.channels, chipRows.components, hint]),
  ]);
  let bottomAttached = false;

  const chip = (label: string, pressed: boolean, action: () => void, name: string) =>
    el("button", {
      class: "kx-attach-chip",
      text: label,
      // a glass control of its own: the host blurs the picture under each chip
      attrs: {
        type: "button",
        "aria-pressed": String(pressed),
        "data-chip": name,
        [GLASS_ATTR]: String(GLASS_KIND.control),
      },
      on: { click: () => action() },
    });

  // Decides whether the unbind chip is offered. A field driven by a Color node does not count, as
  // the test is for channel bindings; for a target, a non-empty string is required.
  const hasUnbind = (c: AttachContext) => {
    const record = c.site.record();
    if (c.kind === "target") return typeof record?.target === "string" && record.target !== "";
    const b = bindingsOf(record);
    return c.names.some((name) => isChannelBinding(b[name]));
  };

  // Rebuilds the three chip rows from the context and the current record, so a pressed state is
  // fixed when its chip is made and changes only through another call.
  const renderChips = () => {
    const c = ctx;
    if (!c) return;
    const b = bindingsOf(c.site.record());
    chipRows.unbind.replaceChildren(...(hasUnbind(c) ? [chip(t(TEXT.unbind), false, unbind, "unbind")] : []));
    const channels = c.channels;
    chipRows.channels.replaceChildren(
      ...(channels?.names.map((label, i) =>
        chip(
          t(label),
          boundTo(b, c.field, channels.chop, i) && isChannelBinding(b[c.field]),
          () => bindField(channels.chop, i),
          `channel-${i}`,
        ),
      ) ?? []),
    );
    chipRows.components.replaceChildren(
      ...(c.components?.map((comp) =>
        chip(comp.label, comp.name === c.field, () => pickComponent(comp.name), `component-${comp.name}`),
      ) ?? []),
    );
    // A row left without chips is hidden so that it takes no part in the layout.
    for (const row of Object.values(chipRows)) row.hidden = row.childElementCount === 0;
  };

  /** The channel chips of the field's current channel node, when it has several channels. */
  const channelsFor = (c: Pick<AttachContext, "site" | "kind">, field: string): AttachContext["channels"] => {
    if (c.kind === "target") return null;
    const binding = bindingsOf(c.site.record())[field];
    if (!isChannelBinding(binding)) return null;
    // The driver may have been deleted while the binding still names it; it then counts as having
    // no channels.
    const driver = nodes().find((n) => n.ourId === binding.chop);
    const names = driver ? chansOf(driver.type) : [];
    // One channel leaves nothing to choose, so chips need at least two: names of length 2 give
    // chips 0 and 1, while length 0 or 1 gives null.
    return names.length > 1 ? { chop: binding.chop, names } : null;
  };

  // ---- marks on the canvas -----------------------------------------------------------------

  const clearMarks = () => {
    const f = flow();
    for (const num of marked) for (const cls of Object.values(MARK)) f.setNodeClass(num, cls, false);
    marked = [];
  };

  // Starts from a clean canvas because both the chosen field and the record may have changed since
  // the last pass. Nodes are recorded in marked even when no class was switched on, which keeps
  // the clearing simple.
  const renderMarks = () => {
    clearMarks();
    const c = ctx;
    if (!c) return;
    const f = flow();
    const record = c.site.record();
    // The id of the node that drives the current field now, whether channel or Color node, or the
    // present target; null when there is none, and then no node gets the current mark.
    const current =
      c.kind === "target"
        ? (record?.target ?? null)
        : (() => {
            const b = bindingsOf(record)[c.field];
            return b === undefined ? null : "chop" in b ? b.chop : b.top;
          })();
    for (const num of f.nodeIds()) {
      const data = f.getNode(num)?.data;
      if (!data) continue;
      const source = num === c.site.num;
      const ok = eligible(c.kind, {
        family: familyOf(cats(), data.type),
        knot: cardKind(cats(), data.type) === "knot",
        source,
      });
      f.setNodeClass(num, MARK.source, source);
      f.setNodeClass(num, MARK.current, current !== null && data.ourId === current);
      f.setNodeClass(num, MARK.ineligible, !ok);
      marked.push(num);
    }
  };

  const refresh = () => {
    renderChips();
    renderMarks();
  };

  // ---- entering and leaving ----------------------------------------------------------------

  const enter = (c: AttachContext) => {
    const modes = selection();
    // Attach mode starts only when no other canvas mode is running, so it never replaces one.
    if (!modes || modes.mode() !== null) return;
    // Has to be set before refresh below, which draws nothing without a context.
    ctx = c;
    modes.enterMode("attach");
    modes
      .chrome()
      .show("attach", [icons.icon("link", 22), el("span", { class: "kx-mode-title", text: t(TEXT.title) })]);
    if (!bottomAttached) {
      doc.body.append(bottom);
      bottomAttached = true;
    }
    hintText.textContent = c.text;
    bottom.removeAttribute("aria-hidden");
    // Reading offsetWidth forces a layout, so a transition tied to data-shown can start from the
    // hidden state even when the layer was appended a moment ago.
    void bottom.offsetWidth;
    bottom.setAttribute("data-shown", "");
    panel.setAway(true);
    refresh();
  };

  /** What follows the end of the mode, however it ended. */
  const ended = () => {
    // The context is kept locally and cleared before anything else, so a call to leave made during
    // the steps below finds no mode and does not run them twice.
    const was = ctx;
    ctx = null;
    // the shared mode's end clears the canvas selection; the edited node stays selected
    if (was?.site.record() && flow().selectedNode() !== was.site.num) flow().selectNode(was.site.num);
    // Works from the marked list and not from the context, so it still succeeds after ctx is null.
    clearMarks();
    bottom.removeAttribute("data-shown");
    bottom.setAttribute("aria-hidden", "true");
    panel.setAway(false);
    panel.requestRebuild();
  };

  const leave = () => {
    // While the shared mode is still on attach, the selection part is asked to end it and has
    // ended() through the link for the follow-up. If that mode is already over, the cleanup runs
    // directly.
    if (ctx && selection()?.mode() === "attach") selection()?.end();
    else if (ctx) ended();
  };

  const link: AttachLink = { tapCard: (num) => tapNode(num), ended };
  const modes = selection();
  if (modes) stops.push(modes.useAttach(link));
  // Lets the overlay registry see attach mode as something open that it can close, using the same
  // exit as the chips.
  stops.push(editor.overlays.addMode("attach", { isActive: () => ctx !== null, end: () => leave() }));

  // ---- the changes -------------------------------------------------------------------------

  /** Writes a changed record, ends the mode, commits and redraws the arrows: one undo step. */
  const change = (site: RowSite, make: (record: CanvasNodeRecord) => CanvasNodeRecord) => {
    site.batch(() => {
      // Read inside the batch, so make works on the record as it is now. If the node has gone, the
      // mode ends with nothing written or committed.
      const record = site.record();
      if (!record) {
        leave();
        return;
      }
      site.write(make(record));
      // Comes after the write, so the panel rebuild requested by ended() is asked for once the new
      // record is in place.
      leave();
      site.commit();
      redrawArrows();
    });
  };

  const bindField = (chop: string, channel: number) => {
    const c = ctx;
    if (!c) return;
    const record = c.site.record();
    if (!record) {
      leave();
      return;
    }
    // Choosing the channel that is already bound just closes the mode; nothing is written and no
    // commit is made.
    if (boundTo(record.bindings, c.field, chop, channel)) {
      leave();
      return;
    }
    // Copied because c.field is mutable, so the closure passed to change works with the field
    // chosen at this moment.
    const field = c.field;
    change(c.site, (r) => ({ ...r, bindings: { ...withChannelBinding(r.bindings, field, chop, channel) } }));
  };

  const unbind = () => {
    const c = ctx;
    if (!c) return;
    if (!c.site.record()) {
      leave();
      return;
    }
    // A target is reset to null, while bindings are removed for the row's whole list of fields: on
    // a colour row, one tap releases the components together, whichever chip is pressed.
    if (c.kind === "target") change(c.site, (r) => ({ ...r, target: null }));
    else change(c.site, (r) => ({ ...r, bindings: { ...withoutBindings(r.bindings, c.names) } }));
  };

  const pickComponent = (name: string) => {
    const c = ctx;
    if (!c) return;
    if (!c.site.record()) {
      leave();
      return;
    }
    c.field = name;
    // Recomputed from the record for the new field, which also drops the channels of a node that
    // was tapped but not yet bound.
    c.channels = channelsFor(c, name);
    refresh();
  };

  // Handles a tap on a card during attach mode. The edited node ignores taps on itself, an
  // ineligible node brings a toast and leaves the mode running, and a valid choice ends it.
  const tapNode = (num: number) => {
    const c = ctx;
    if (!c || num === c.site.num) return;
    if (!c.site.record()) {
      leave();
      return;
    }
    const data = flow().getNode(num)?.data;
    if (!data) return;
    const ok = eligible(c.kind, {
      family: familyOf(cats(), data.type),
      knot: cardKind(cats(), data.type) === "knot",
      source: false,
    });
    if (c.kind === "target") {
      if (!ok) {
        editor.toaster.toast(t(TEXT.onlyTop));
        return;
      }
      // Tapping the present target again closes the mode without a write or a commit.
      if (c.site.record()?.target === data.ourId) {
        leave();
        return;
      }
      change(c.site, (r) => ({ ...r, target: data.ourId }));
      return;
    }
    if (!ok) {
      editor.toaster.toast(t(TEXT.onlyChop));
      return;
    }
    const names = chansOf(data.type);
    // With several channels the tap only offers chips, and the binding is written when one is
    // pressed. A type with two names stops here; one with none or a single name goes on and binds
    // channel 0.
    if (names.length > 1) {
      c.channels = { chop: data.ourId, names };
      refresh();
      return;
    }
    bindField(data.ourId, 0);
  };

  // ---- the bind key ------------------------------------------------------------------------

  const paramLabel = (site: RowSite, name: string) => {
    const def = site.type.params.find((p) => p.name === name);
    // Uses || so that an empty label also falls back to the parameter name.
    return def?.label || name;
  };

  const contextFor = (shown: RowSite, names: readonly string[]): AttachContext => {
    // attach mode outlasts the panel's rows
    const site = shown.pinned();
    const b = bindingsOf(site.record());
    // Starts on the first field that is already bound, otherwise on the first of the row. If just
    // the second of three fields is bound, the mode opens on the second.
    const field = names.find((n) => b[n] !== undefined) ?? names[0] ?? "";
    let label: string;
    let components: Component[] | null = null;
    if (names.length > 1) {
      // The first name identifies the colour group, either as one of its fields or as its alpha; a
      // row without such a group takes the label of its first parameter.
      const group = (site.type.colorGroups ?? []).find(
        (g: ColorGroup) => g.fields.includes(names[0]!) || g.alpha === names[0],
      );
      label = t(group ? group.label : paramLabel(site, names[0]!));
      const short = componentLabels(names.map((n) => paramLabel(site, n)));
      components = names.map((name, i) => ({ name, label: short[i] ?? name }));
    } else {
      // A text parameter's label is preferred, then that of an ordinary parameter, then the field
      // name itself.
      label = site.type.textParams?.find((p) => p.name === field)?.label ?? paramLabel(site, field);
    }
    // Split off because channelsFor needs the site and the kind before the full context exists.
    const base = { site, kind: "binding" as const };
    return {
      ...base,
      field,
      names,
      components,
      channels: channelsFor(base, field),
      text: `${nameOf(site.id)} · ${label}`,
    };
  };

  // A row that is already bound skips the check for a channel node, so its mode can open for
  // unbinding even when no such node is left on the canvas.
  const pressKey = (site: RowSite, names: readonly string[]) => {
    const record = site.record();
    if (!record) return;
    const anyBound = names.some((n) => record.bindings[n] !== undefined);
    if (!anyBound) {
      // The edited node is left out, as it cannot be its own driver.
      const chop = nodes().some((n) => n.ourId !== site.id && familyOf(cats(), n.type) === "chop");
      if (!chop) {
        editor.toaster.toast(t(TEXT.noChop));
        return;
      }
    }
    if (flow().selectedNode() === null) return;
    enter(contextFor(site, names));
  };

  const bindKey = (
    site: RowSite,
    names: readonly string[],
    enabled: boolean,
    slider?: PressTaker,
  ): HTMLElement => {
    const b = bindingsOf(site.record());
    // Covers Color-node bindings as well as channel ones, so the key reads as pressed for either.
    const bound = names.some((n) => b[n] !== undefined);
    const key = el(
      "button",
      {
        class: "kx-bind-key",
        attrs: {
          type: "button",
          "aria-label": t(bound ? TEXT.rebind : TEXT.bind),
          "aria-pressed": String(bound),
          "aria-disabled": String(!enabled),
          "data-bind-key": names.join(" "),
        },
      },
      [icons.icon("link", 18)],
    );
    // Time until which a click is ignored. With HAND_OVER_MS at 600, a press handed over at 1000
    // swallows a click before 1600; the first one swallowed resets it, so a second click works at
    // once.
    let swallowUntil = -1;
    if (slider)
      key.addEventListener("pointerdown", (e) => {
        // the enlarged touch area may reach over the slider's track: a press there grabs the slider
        const own = key.getBoundingClientRect();
        // Tests the key's own box, not the enlarged touch area, so a press on the visible key
        // stays with the key.
        const onKey =
          e.clientX >= own.left && e.clientX <= own.right && e.clientY >= own.top && e.clientY <= own.bottom;
        // The slider may decline the press by returning false; the key then handles the click as
        // usual.
        if (onKey || !slider.handPress(e)) return;
        e.preventDefault();
        swallowUntil = clock.now() + HAND_OVER_MS;
      });
    key.addEventListener("click", (e) => {
      if (clock.now() < swallowUntil) {
        swallowUntil = -1;
        e.preventDefault();
        return;
      }
      // The button is marked by aria-disabled alone and still receives clicks, so this check is
      // what keeps a disabled key from opening the mode.
      if (enabled) pressKey(site, names);
    });
    return key;
  };

  // ---- the binding label and the multiplier entry ------------------------------------------

  const bindingLabel = (site: RowSite, name: string): HTMLElement => {
    const binding = bindingsOf(site.record())[name] as Binding | undefined;
    // The full text goes into the title attribute, because the visible name may be shortened in a
    // narrow row.
    const text = binding ? bindingText(binding, nodes(), cats(), t) : "";
    const parts = binding ? bindingTextParts(binding, nodes(), cats(), t) : { name: "", rest: "" };
    // A multiplier belongs to channel bindings, so a Color-node binding or a missing one gets a
    // plain span that cannot be pressed.
    if (!isChannelBinding(binding)) {
      return fillBindingLabel(el("span", { class: "kx-binding", attrs: { title: text } }), parts);
    }
    // The wrapper lets openMul put its field beside the hidden label without touching the rest of
    // the row.
    const wrap = el("span", { class: "kx-binding-wrap" });
    const label = el("button", {
      class: "kx-binding kx-binding-mul",
      attrs: { type: "button", "aria-label": t(TEXT.multiplier), title: text },
      on: { click: () => openMul(site, name, wrap, label) },
    });
    fillBindingLabel(label, parts);
    wrap.append(label);
    return wrap;
  };

  // Serialises the whole document; openMul compares two such texts to learn whether the graph
  // changed while the field was open.
  const graphText = () => JSON.stringify(canvas.exportDocument());

  const openMul = (site: RowSite, name: string, wrap: HTMLElement, label: HTMLElement) => {
    const binding = bindingsOf(site.record())[name];
    // A second press while the field is open must not add another one.
    if (!isChannelBinding(binding) || wrap.querySelector("input")) return;
    // Taken before typing starts. If an undo or another edit changes the graph meanwhile, finish
    // sees different text and drops the typed value instead of writing it over the new state.
    const committed = graphText();
    const field = el("input", {
      class: "kx-mul-field",
      attrs: {
        type: "text",
        inputmode: "decimal",
        enterkeyhint: "done",
        autocomplete: "off",
        "aria-label": t(TEXT.multiplier),
      },
    });
    field.value = formatValue({}, shownMul(binding));
    label.hidden = true;
    wrap.append(field);
    field.focus();
    field.select();

    let finished = false;
    let pressed = false;
    let wait: TimerId | null = null;
    // for the back gesture the field is a number entry: the first back applies it, as Enter does
    const unregister = editor.overlays.addClosable("numberEntry", {
      isOpen: () => !finished,
      close: () => finish(true),
    });
    // The capture flag has to match the one used when adding, or the window listeners would stay
    // attached.
    const stopListening = () => {
      win.removeEventListener("pointerdown", onPress, true);
      win.removeEventListener("click", onClick, true);
      clock.clearTimeout(wait);
      unregister();
    };
    const finish = (apply: boolean) => {
      if (finished) return;
      // Set before the rest, because rebuilding the row can remove the focused field and raise
      // blur, which would otherwise come back here.
      finished = true;
      stopListening();
      const record = site.record();
      const now = record?.bindings[name];
      const next =
        apply && record && isChannelBinding(now) && graphText() === committed
          ? withMul(now, field.value)
          : null;
      // Nothing to write, be it a cancel, a lost record or a rejected value: the rebuild brings
      // the label back in place of the field.
      if (!record || !next) {
        site.rebuild();
        return;
      }
      site.write({ ...record, bindings: { ...record.bindings, [name]: next } });
      site.commit();
      redrawArrows();
    };
    // The zero delay lets the handlers of the current click run before the panel changes under
    // them. This second timer is not kept in wait; if the entry ends first, the finished flag
    // makes it harmless.
    const later = () => {
      clock.clearTimeout(wait);
      wait = null;
      clock.setTimeout(() => finish(true), 0);
    };
    // Runs in the capture phase, before the blur the press causes, so the blur handler already
    // knows that a pointer took the focus.
    const onPress = (e: PointerEvent) => {
      if (e.target === field) return;
      pressed = true;
      const target = e.target instanceof Element ? e.target : null;
      // Undo and redo act on the committed graph, so the value is applied at the press, ahead of
      // the click that triggers them.
      if (target?.closest(`#${CONTROL.undo}, #${CONTROL.redo}`)) finish(true);
    };
    const onClick = () => {
      // Before the blur no timer is pending and a click changes nothing here.
      if (wait !== null) later();
    };
    win.addEventListener("pointerdown", onPress, true);
    win.addEventListener("click", onClick, true);
    field.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        finish(true);
      } else if (e.key === "Escape") {
        e.preventDefault();
        finish(false);
      }
    });
    field.addEventListener("blur", () => {
      if (finished) return;
      // Applying at once could rebuild the panel between press and click, and the pressed control
      // would lose its click. So the entry waits for that click, or at most MUL_WAIT_MS when none
      // comes, as after a drag. Focus lost without a press applies immediately.
      if (pressed) wait = clock.setTimeout(later, MUL_WAIT_MS);
      else finish(true);
    });
    // a rebuild drops the field
    owned.push({
      // Ends the entry without applying it: setting finished first turns a late blur or timer into
      // a no-op.
      destroy() {
        finished = true;
        stopListening();
      },
    });
  };

  // ---- the Color-node choice ---------------------------------------------------------------

  const num = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);

  const colorNodeColour = (params: Readonly<Record<string, unknown>>) => ownColour(params);

  const isColorNode = (typeKey: string) => {
    // Keys are grouped by family in the catalogue, so the family is compared together with the
    // key.
    const resolved = resolveType(cats(), typeKey);
    return resolved?.family === "top" && resolved.key === COLOR_TYPE;
  };

  const colorRow = (site: RowSite, group: ColorGroup, bound: boolean, bindable: boolean): HTMLElement => {
    const record = site.record();
    const b = bindingsOf(record);
    // Alpha, when the group has one, comes last, so the search for a bound member tries the colour
    // fields first.
    const members = group.alpha === undefined ? [...group.fields] : [...group.fields, group.alpha];
    const list = nodes();
    const colorNodes = list.filter((n) => n.ourId !== site.id && isColorNode(n.type));
    const current = groupColorNode(b, members);
    // Undefined when the driving node is no longer on the canvas; the swatch then falls back to
    // the row's own values.
    const driver = current === null ? undefined : list.find((n) => n.ourId === current);
    const p = record?.params ?? {};
    const f = (name: string | undefined, fallback: number) =>
      num(name === undefined ? undefined : p[name], fallback);
    // Own values default to 0 for the colour fields and 1 for alpha: a group without alpha whose
    // first field is 0.5 and the others unset shows 0.5, 0, 0 at full opacity.
    const colour =
      bound && driver
        ? colorNodeColour(driver.params)
        : {
            r: f(group.fields[0], 0),
            g: f(group.fields[1], 0),
            b: f(group.fields[2], 0),
            a: f(group.alpha, 1),
          };
    // A bound row shows its label where an unbound one has the bind key, taking the first bound
    // member to describe the group.
    const side = bound
      ? bindingLabel(site, members.find((m) => b[m] !== undefined) ?? group.fields[0] ?? "")
      : bindKey(site, members, bindable);
    const control = el("div", { class: "kx-row-control" }, [side]);
    // Stays available while a Color node is set, even if no other is left to choose, so that the
    // binding can still be removed.
    if (colorNodes.length > 0 || current !== null) {
      const sheet = createOptionSheet({
        options: [
          { value: "", label: t(TEXT.none) },
          ...colorNodes.map((n) => ({ value: n.ourId, label: nameOf(n.ourId, list) })),
        ],
        value: current ?? "",
        label: t(TEXT.colorNode),
        clock,
        records: panel.records,
        t,
        overlays: editor.overlays,
        onChange(value) {
          const chosen = value === "" ? null : String(value);
          // The group's fields and alpha change in a single write and a single commit.
          site.batch(() => {
            const r = site.record();
            if (!r) return;
            site.write({
              ...r,
              bindings: { ...withColorNode(r.bindings, group.fields, group.alpha, chosen) },
            });
            site.commit();
            redrawArrows();
          });
          // Outside the batch, so the row is redrawn from the finished record; it also runs when
          // the record was gone.
          site.rebuild();
        },
      });
      sheet.element.classList.add("kx-color-node");
      sheet.element.setAttribute("aria-label", t(TEXT.colorNode));
      // Registered so that the next rebuild destroys the sheet along with the row it belongs to.
      owned.push(sheet);
      control.append(sheet.element);
    }
    const swatch: ColourButton = colourButton(t(group.label), colour, bound, () =>
      editor.parts.editors?.openColour(site, groupSource(group), swatch),
    );
    control.append(swatch.element);
    return el("div", { class: "kx-row kx-row-color" }, [
      el("span", { class: "kx-row-label", text: t(group.label) }),
      control,
    ]);
  };

  // ---- the feedback target -----------------------------------------------------------------

  const attachTarget = (site: RowSite) => {
    if (!site.record() || flow().selectedNode() === null) return;
    // For a target, record.target is read and written directly; field and names merely complete
    // the context's shape, and no component or channel chips are offered.
    enter({
      kind: "target",
      site: site.pinned(),
      field: "target",
      names: ["target"],
      components: null,
      channels: null,
      text: `${nameOf(site.id)} · ${TEXT.target}`,
    });
  };

  const kit: Partial<PanelKit> = {
    beforeRebuild() {
      // The list is swapped before the controls are destroyed, so one registered during the loop
      // lands in the new list and is kept for the next rebuild.
      const done = owned;
      owned = [];
      for (const control of done) control.destroy();
    },
    bindKey,
    bindingLabel,
    colorRow,
    attachTarget,
  };
  stops.push(panel.use(kit));

  return {
    context: () => ctx,
    leave,
    destroy() {
      // Must come first: ending the mode relies on the link and the overlay entry that the next
      // line removes.
      leave();
      // splice empties the list as it is read, so a repeated destroy does not run the stops again.
      for (const stop of stops.splice(0)) stop();
      bottom.remove();
    },
  };
}
