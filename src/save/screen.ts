// The save screen: a full-screen modal layer with two steps, the cover step (a carousel of cover
// candidates around the live card, through which the host's camera shows) and the form step
// (name, packs, action buttons). Both are one layout drawn at a progress from 0 to 1, animated or
// driven by a finger. Loaded on first use.

import "./save.css";
import type { TimerId } from "../dom/clock";
import { el } from "../dom/el";
import { currentForm, type Editor } from "../editor";
import { downloadPicture } from "../library/endpoints";
import { GLASS_ATTR, GLASS_IGNORE_ATTR, GLASS_KIND } from "../shell/glass";
import { createIconSet } from "../shell/icons";
import { OVERLAY_IDS, STACKING } from "../shell/overlays";
import { isStill } from "../shell/still";
import { type CoverState, clearTouched, isCoverData, NAME_MAX, touch } from "./form-state";
import {
  cardLeft,
  cardLook,
  cardRadius,
  computeLayout,
  coverRect,
  FADE_KNEES,
  frameAt,
  isSidePanel,
  isTabletForm,
  type Layout,
  SWITCH_GUESS,
  VEIL_HIDE,
} from "./geometry";
import {
  createTween,
  dragCompletes,
  GESTURE_SLOP,
  pushSample,
  releaseSpeed,
  type Sample,
  slideTarget,
} from "./motion";
import { createPackView, type PackChanges, type PackView } from "./packs/chips";
import type { OpenOptions, Outcome, SavePart, SaveStep } from "./part";
import { coverSavedText } from "./part";
import { readAsData } from "./server-cover";
import { createPictureCache, createPreviewCapture, createSmallThumbs, createThumbRequests } from "./thumbs";

/**
 * The host answers a shot through onCoverShot. After this long takeShot gives up: it clears the
 * pending state, resumes the preview and shows an error, and a picture that arrives later is
 * refused because no shot is pending by then.
 */
export const SHOT_WAIT_MS = 8000;
/**
 * While a pick is pending further presses on the pick button do nothing. Any onCoverSource call
 * ends the wait; otherwise this timeout does so silently, so a host that never answers cannot
 * block picking for the rest of the opening.
 */
export const PICK_WAIT_MS = 60000;
/**
 * Counts captured frames alone. With the live card and the "cur" card the carousel can therefore
 * hold up to ten cards.
 */
export const MAX_FRAMES = 8;
/**
 * Least time between two unforced reports of the cover rectangle to the host. Forced reports, sent
 * when an animation ends or just before a shot, ignore it.
 */
const RECT_GAP_MS = 32;
/**
 * The browser may still send a click after a finger that dragged or slid is lifted. Clicks within
 * this time of such a release are dropped, or the card or button under the finger would act as if
 * tapped.
 */
const CLICK_SWALLOW_MS = 350;
/**
 * A press on the shutter acts on pointerup, and the browser's click follows. Without this gap a
 * retake press would run twice: first back to the camera, which selects the live card, and then at
 * once a shot.
 */
const SHUTTER_CLICK_IGNORE_MS = 400;
const WHEEL_GAP_MS = 500;
const GALLERY_GAP_MS = 1000;
/**
 * How long the layer keeps data-instant after a step change without animation.
 */
const INSTANT_OFF_MS = 40;
const FLASH_MS = 260;
/** Length of the paused animations that stand for the progress from one step to the other. */
const STEP_SPAN_MS = 1000;
const POP_MS = 300;
const LEAVE_AFTER_MS = 500;
/**
 * Used instead of LEAVE_AFTER_MS when the caller of done asks to leave whatever leaveAfter says.
 */
const ALWAYS_LEAVE_MS = 600;
/** How long a publish waits for the dark-picture retries of the live preview. */
const PATIENT_PREVIEW_MS = 9000;
const PREVIEW_MS = 3000;
const KEEP_PAINTED_MS = 2000;
const LONG_TOAST_MS = 5000;

const TEXT = {
  dialog: "Сохранить",
  back: "Назад",
  cover: "Обложка",
  details: "Детали",
  takeFrame: "Снять кадр",
  retake: "Снять заново с камеры",
  promptLive: "Снимите кадр или прикрепите картинку для обложки",
  promptChosen: "Нравится эта?",
  choose: "Выберите обложку",
  useThis: "Взять эту обложку",
  pickMedia: "Выбрать фото или видео",
  flip: "Сменить камеру",
  toCamera: "Вернуться к камере",
  saveCover: "Сохранить обложку в галерею",
  deleteFrame: "Удалить кадр",
  namePlaceholder: "Эффект без названия",
  name: "Название",
  showProfile: "Показывать в профиле",
  showProfileHint: "Его смогут открыть со страницы автора",
  saveCopy: "Сохранить копию",
  update: "Обновить",
  save: "Сохранить",
  publish: "Опубликовать",
  shotsInApp: "Кадр снимается в приложении",
  shotFailed: "Не удалось снять кадр",
  mediaInApp: "Фото и видео выбираются в приложении",
  fileFailed: "Не удалось открыть файл",
  galleryInApp: "Сохранение в галерею работает в приложении",
  coverFailed: "Не удалось сохранить обложку",
  draftFailed: "Не удалось сохранить черновик",
  storageFull: "Память редактора заполнена: удалите старые черновики или эффекты на устройстве",
  draftSaved: "Черновик сохранён",
} as const;

/** Names the user did not choose, emptied from the name field when the screen opens. */
const AUTOMATIC_NAME = /^(Черновик|Draft|Без названия|Untitled)( \d+)?$/;

/**
 * What the live card shows. The host tells it in its answer to coverStep or through onCoverSource,
 * and it decides whether the card's second button flips the camera or returns to it.
 */
type Source = "camera" | "image" | "video";

interface Frame {
  id: string;
  picture: string;
  source: Source;
  /**
   * True from the shot until makeCard builds the frame's first card, so the pop animation plays
   * once and not again on later redraws.
   */
  fresh: boolean;
}

/**
 * The cover the work had apart from this opening's shots, shown as the "cur" card. A null data
 * with server true means that the server has the cover but no picture is held here; cardPicture
 * then falls back to the downloaded thumbnail.
 */
interface CurrentCover {
  data: string | null;
  server: boolean;
}

/**
 * The form's cover as it stood at opening, later renewed by refresh. Choosing a card writes into
 * the form straight away, so this copy is what the live card and back() restore from. It is null
 * while the screen is closed.
 */
interface Snapshot extends CoverState {
  touched: boolean;
  own: boolean;
}

interface CardView {
  id: string;
  /** What moves the card: its place and scale, and whether it shows. */
  slot: HTMLElement;
  element: HTMLElement;
  image: HTMLImageElement | null;
  veil: HTMLElement;
  buttons: HTMLElement;
  left: HTMLButtonElement | null;
  right: HTMLButtonElement | null;
  flash: HTMLElement | null;
}

/**
 * One finger's gesture from pointerdown to release. It starts as "press" and becomes "drag"
 * (between the steps), "slide" (along the carousel) or "ignored" at the first move past the slop;
 * after that the kind stays until the gesture ends.
 */
interface Gesture {
  pointerId: number;
  fromStep: SaveStep;
  x: number;
  y: number;
  /**
   * Both start values are read at pointerdown and may lie in the middle of a running animation.
   * Moves are added to them, so the screen follows the finger from where it was and not from the
   * nearest step.
   */
  startProgress: number;
  startPosition: number;
  onCarousel: boolean;
  onShutter: boolean;
  kind: "press" | "drag" | "slide" | "ignored";
  samples: Sample[];
}

export interface SaveScreen {
  open(options: OpenOptions): void;
  isOpen(): boolean;
  /**
   * False means the screen was closed and the caller may handle the back press itself. True means
   * it was used up, by closing the pack sheet or the whole screen.
   */
  back(): boolean;
  close(): void;
  closeInstantly(): void;
  refresh(): void;
  keyboardChanged(height: number, opening: boolean): void;
  /**
   * True only when the picture became a frame. An unasked, late or unusable picture answers false.
   */
  onCoverShot(picture: unknown): boolean;
  onCoverSource(source: unknown): void;
  onCoverSaved(ok: unknown, inApp: unknown): void;
  onSmallThumb(requestId: unknown, picture: unknown): boolean;
  /** Writes the pack differences for an effect just saved on the server; the message, or "". */
  writePacks(effectId: string | null): Promise<string>;
  /** The pack differences a queued write carries; none when nothing changes. */
  packChanges(effectId: string | null): PackChanges | null;
  readonly packs: PackView;
  setBusy(busy: boolean, pressed?: "b1" | "b2" | null): void;
  /** Endings of a publish or update. */
  done(text: string, alwaysLeave: boolean): void;
  /**
   * visit is the editor visit the publish belongs to. If the editor is on another visit by now,
   * the outcome is at most reported to the host and the screen is left as it is.
   */
  leaveToHome(outcome: Outcome, text: string, isUpdate: boolean, visit: number): void;
  report(outcome: Outcome): void;
  /** A publish's or update's message: the status line, and a toast. */
  outcomeMessage(text: string, important: boolean, long: boolean): void;
  step(): SaveStep;
  progress(): number;
  selection(): string;
  frames(): readonly string[];
  element(): HTMLElement;
  /** Latest live preview captured on the form step. */
  latestPreview(): string | null;
  /**
   * The live preview a publish sends: the capture is started if none was, and its dark-picture
   * retries are waited for at most 9000 ms (patient runs) or 3000 ms.
   */
  previewForSending(patient: boolean): Promise<string | null>;
  /**
   * A copy-publish begins in the background: a new opening count (so earlier captures stop),
   * leave after, earlier previews forgotten. Answers the new count.
   */
  beginCopyPublish(): number;
  /** Starts a live preview capture (shared with one that runs). */
  capturePreview(): void;
  openCount(): number;
}

/**
 * Builds the whole screen once, hidden, and wires it to the window, the document and the overlay
 * list, so call it once per editor. Many helpers refer to functions defined further down; that
 * works because they run only from events, timers or open, after the setup has finished.
 */
export function createSaveScreen(editor: Editor, part: SavePart): SaveScreen {
  const { win, native, clock, toaster, t } = editor;
  const doc = win.document;
  const root = editor.dom.root;
  const form = part.form;
  const hooks = part.hooks;
  const icons = createIconSet(doc);
  const dev = editor.options.devBuild;

  // ---- state -------------------------------------------------------------------------
  let open = false;
  // Changes at once in setStep while the progress animates after it. During a drag it stays at the
  // step the finger started from until the release decides, so code that asks for the step sees
  // the old one throughout the drag.
  let step: SaveStep = "cover";
  // Whether closing the screen should also leave the editor. The endings read it and set it back
  // to false before they close, so one opening leaves at most once.
  let leaveAfter = false;
  // Raised by each opening and by beginCopyPublish. Asynchronous answers compare the count they
  // started with to this one and drop themselves when it has moved on.
  let openCount = 0;
  let busy = false;
  let pressed: "b1" | "b2" | null = null;
  let snapshot: Snapshot | null = null;
  // Newest first, which is also their order in the carousel. Emptied on opening and on closing.
  let frames: Frame[] = [];
  let frameCounter = 0;
  // "live", "cur" or a frame id such as "f3"; closing sets it to an empty string, which matches no
  // card.
  let selected = "live";
  // True from opening until a card has been chosen by the user or by code. While it holds, refresh
  // may still move the selection from the live card to a cover that becomes known later, for
  // example once the user's own effects have been read.
  let autoSelect = false;
  let source: Source = "camera";
  // True while the host has been told that the cover step is on. Going to the form step does not
  // end it, closeScreen does, so reportRect has to check the step as well.
  let liveStep = false;
  // Keeps the release of a paused preview to the first live step of an opening; later calls of
  // startLiveStep, such as those after a resize, leave the pause state alone.
  let liveStarted = false;
  // The rectangle last sent to the host. A new one is compared with it, so drawing without real
  // movement sends nothing.
  let lastRect: { x: number; y: number; w: number; h: number; vw: number; vh: number } | null = null;
  let lastRectAt = -Infinity;
  let rectRetry: TimerId | null = null;
  let shotPending = false;
  let shotTimer: TimerId | null = null;
  let pickPending = false;
  let pickTimer: TimerId | null = null;
  let gesture: Gesture | null = null;
  let swallowUntil = -Infinity;
  let shutterIgnoreUntil = -Infinity;
  let wheelAt = -Infinity;
  let galleryAt = -Infinity;
  // The page height without the keyboard. The difference between it and the current height is what
  // the keyboard took from the page, so it must not be updated while the keyboard is up.
  let rememberedHeight = win.innerHeight;
  // Null until the profile switch has been measured; the layout uses SWITCH_GUESS until then.
  let switchHeight: number | null = null;
  let layout: Layout | null = null;
  let leaveTimer: TimerId | null = null;
  let hideTimer: TimerId | null = null;
  let stepFrame: TimerId | null = null;
  let instantTimer: TimerId | null = null;

  const reduced = () => isStill(root);
  // Both calls are needed for a live cover step. Without them the screen opens on the form step,
  // and goToCover, the drag down and the shutter's shot all refuse.
  const coverSupport = () => native.has("coverStep") && native.has("coverShot");
  const screenForm = () => currentForm(root);
  const inset = () => {
    // The custom property is text such as "24px", from which parseFloat takes 24. Text that does
    // not start with a number gives NaN, which becomes 0 so that the layout arithmetic stays
    // finite.
    const n = Number.parseFloat(win.getComputedStyle(root).getPropertyValue("--kx-top"));
    return Number.isFinite(n) ? n : 0;
  };

  // ---- elements ----------------------------------------------------------------------
  const icon = (name: string, size = 24) => icons.icon(name, size);
  /** A card's round button; those of the live card are glass over the host's picture. */
  const roundButton = (cls: string, name: string, label: string, action: () => void, glass = false) => {
    const b = el(
      "button",
      {
        class: `kx-save-round ${cls}`,
        attrs: {
          type: "button",
          "aria-label": t(label),
          [GLASS_ATTR]: glass ? String(GLASS_KIND.plain) : null,
        },
      },
      [icon(name, 22)],
    );
    // The button lies inside a card that has its own click handler. Without stopping the event a
    // press on delete, for instance, would also count as a tap on the card. A dimmed button stays
    // clickable but does nothing.
    b.addEventListener("click", (event) => {
      event.stopPropagation();
      if (clicksSwallowed()) return;
      if (!b.hasAttribute("data-dim")) action();
    });
    return b;
  };

  // The order of masks and then corners must match the `sides` list in draw, which places the
  // pieces by index.
  const masks = ["top", "bottom", "left", "right"].map((side) =>
    el("div", { class: `kx-save-mask kx-save-mask-${side}` }),
  );
  const corners = ["tl", "tr", "bl", "br"].map((corner) =>
    el("div", { class: `kx-save-corner kx-save-corner-${corner}` }),
  );
  const track = el("div", { class: "kx-save-cards" });
  const shutterIcon = icon("camera", 28);
  shutterIcon.classList.add("kx-save-shutter-icon");
  const shutter = el(
    "button",
    { class: "kx-save-shutter", attrs: { type: "button", "aria-label": t(TEXT.takeFrame) } },
    [el("span", { class: "kx-save-shutter-ring" }), shutterIcon],
  );
  const shutterSlot = el("div", { class: "kx-save-shutter-slot" }, [shutter]);
  const stage = el("div", { class: "kx-save-stage" }, [...masks, ...corners, track, shutterSlot]);

  const backButton = el(
    "button",
    {
      class: "kx-save-back",
      attrs: { type: "button", "aria-label": t(TEXT.back) },
    },
    [icon("arrow_back")],
  );
  const title = el("h2", { class: "kx-save-title", text: t(TEXT.cover) });
  const head = el("div", { class: "kx-save-head" }, [backButton, title]);

  const promptText = el("p", { class: "kx-save-prompt-text" });
  const chooseLabel = el("span");
  const chooseArrow = icon("arrow_forward", 20);
  const chooseButton = el("button", { class: "kx-save-choose", attrs: { type: "button" } }, [
    chooseLabel,
    chooseArrow,
  ]);
  const prompt = el("div", { class: "kx-save-prompt" }, [promptText, chooseButton]);

  const nameInput = el("input", {
    class: "kx-save-name",
    attrs: {
      type: "text",
      maxlength: NAME_MAX,
      enterkeyhint: "done",
      autocomplete: "off",
      spellcheck: "false",
      placeholder: t(TEXT.namePlaceholder),
      "aria-label": t(TEXT.name),
    },
  });
  let listedSwitch: HTMLButtonElement | null = null;
  let switchRow: HTMLElement | null = null;
  // In other builds both elements stay null. The switch then has no height, measureLayout adds no
  // room for it, and the optional calls on it do nothing.
  if (dev) {
    listedSwitch = el(
      "button",
      { class: "kx-save-switch", attrs: { type: "button", role: "switch", "aria-checked": "false" } },
      [el("span", { class: "kx-save-switch-knob" })],
    );
    switchRow = el("div", { class: "kx-save-listed" }, [
      el("span", { class: "kx-save-listed-icon" }, [icon("link", 20)]),
      el("span", { class: "kx-save-listed-text" }, [
        el("span", { class: "kx-save-listed-title", text: t(TEXT.showProfile) }),
        el("span", { class: "kx-save-listed-hint", text: t(TEXT.showProfileHint) }),
      ]),
      listedSwitch,
    ]);
  }
  /** Where the pack chips go. */
  const packs = el("div", { class: "kx-save-packs" });
  const spinner = () => el("span", { class: "kx-save-spinner", attrs: { "aria-hidden": "true" } });
  const b1Label = el("span");
  const b2Label = el("span");
  const b1 = el("button", { class: "kx-save-action kx-save-b1", attrs: { type: "button" } }, [
    b1Label,
    spinner(),
  ]);
  const b2 = el("button", { class: "kx-save-action kx-save-b2", attrs: { type: "button" } }, [
    b2Label,
    spinner(),
  ]);
  const actions = el("div", { class: "kx-save-actions" }, [b1, b2]);
  const body = el("div", { class: "kx-save-body" }, [nameInput, switchRow, packs]);
  const handle = el("div", { class: "kx-save-handle", attrs: { "aria-hidden": "true" } });
  const formBox = el("div", { class: "kx-save-form" }, [body, actions]);
  const panel = el("div", { class: "kx-save-panel" }, [handle, prompt, formBox]);

  const layer = el(
    "div",
    {
      class: "kx-save-screen",
      attrs: {
        id: OVERLAY_IDS.saveScreen,
        role: "dialog",
        "aria-modal": "true",
        "aria-label": t(TEXT.dialog),
        hidden: true,
      },
    },
    [stage, panel, head],
  );
  doc.body.append(layer);

  // ---- candidates ----------------------------------------------------------------------

  const currentCover = (): CurrentCover | null => {
    const s = snapshot;
    if (!s) return null;
    // Three kinds of cover count as current. A picture with no keep flag is local. A picture with
    // keep, or a held cover, is the server's. An own effect with neither still gets a card, whose
    // picture comes from the server thumbnail. Anything else means that there is no "cur" card.
    if (s.data && !s.keep) return { data: s.data, server: false };
    if ((s.data && s.keep) || s.held) return { data: s.data, server: true };
    if (s.own) return { data: null, server: true };
    return null;
  };
  const candidateIds = (): string[] => {
    // The live card must stay first: draw takes index 0 as the hole for the camera, and takeShot
    // moves the carousel to 0. With two shots and a current cover the list is live, f2, f1, cur.
    const ids = ["live", ...frames.map((f) => f.id)];
    if (currentCover()) ids.push("cur");
    return ids;
  };
  const frameById = (id: string) => frames.find((f) => f.id === id) ?? null;
  // An id that is not in the list gives -1, raised to 0, so the carousel falls back to the live
  // card.
  const indexOf = (id: string) => Math.max(0, candidateIds().indexOf(id));
  const liveSelected = () => selected === "live";

  // ---- the two animated values -------------------------------------------------------
  let views: CardView[] = [];
  // A running animation reports the rectangle at most once per gap, so the last place could be
  // missed. The forced report at the end gives the host the resting place.
  const progress = createTween(clock, 0, {
    draw: () => draw(),
    ended: () => reportRect(true),
    reduced,
  });
  const position = createTween(clock, 0, {
    draw: () => draw(),
    ended: () => reportRect(true),
    reduced,
  });

  // ---- cards -------------------------------------------------------------------------

  const cardPicture = (id: string): string | null => {
    // The live card has no picture of its own; the host's picture shows through the hole there.
    // Callers that need a picture, such as the gallery button, take null as nothing to use.
    if (id === "live") return null;
    if (id === "cur") return currentCover()?.data ?? serverThumbPicture;
    return frameById(id)?.picture ?? null;
  };

  const thumbRequests = createThumbRequests(win, native, clock);
  const preview = createPreviewCapture(doc, clock, thumbRequests, {
    openCount: () => openCount,
    isOpen: () => open,
    copyPublishRunning: () => hooks.copyPublishRunning(),
  });
  const download = (address: string) => downloadPicture(editor.client.context, address);
  // Pictures on the cards right now, given to the cache as its test for what is still in use, so
  // an object URL on a card can be told from one that may be revoked. The live card has no image
  // and drops out through the filter.
  const shownPictures = () => new Set(views.map((v) => v.image?.src).filter(Boolean) as string[]);
  const thumbCache = createPictureCache(
    clock,
    (picture) => URL.revokeObjectURL(picture),
    (picture) => shownPictures().has(picture),
  );
  const thumbnail = (address: string, answer: (picture: string | null) => void) =>
    thumbCache.get(
      address,
      async () => {
        // A failed download passes null on and no object URL is made. A successful one creates a
        // URL that holds the blob until the cache's release callback revokes it.
        const blob = await download(address);
        return blob ? URL.createObjectURL(blob) : null;
      },
      answer,
    );
  const smallThumbs = createSmallThumbs({
    win,
    native,
    clock,
    isOpen: () => open,
    thumbnail,
    inUse: (picture) => [...packs.querySelectorAll("img")].some((img) => img.src === picture),
  });
  // The pack view gets the screen's state through functions, not values, because busy, the
  // selection and the user's effects change after it is built.
  const packView = createPackView({
    win,
    clock,
    native,
    ctx: editor.client.context,
    t,
    english: editor.locale.english,
    icon,
    smallThumbs,
    container: packs,
    layer,
    signedIn: () => editor.auth.token !== null,
    currentEffect: () => editor.parts.work?.current.server?.id ?? null,
    ownList: () => editor.parts.mine?.list ?? [],
    coverPicture: () => (open ? cardPicture(selected) : null),
    preview: () => preview.latest(),
    busy: () => busy,
    showing: () => open && !layer.hidden,
    tabletForm: () => isTabletForm(screenForm()),
  });
  let serverThumbPicture: string | null = null;
  let serverThumbAddress: string | null = null;
  // Runs on every redraw, so the address comparison is what keeps it to one request per address.
  // It is recorded before the request starts; the redraw made by the answer then finds the same
  // address and stops there.
  const loadServerThumb = () => {
    const cur = currentCover();
    const address = cur && !cur.data ? hooks.serverThumb() : null;
    if (address === serverThumbAddress) return;
    serverThumbAddress = address;
    serverThumbPicture = null;
    if (!address) return;
    const opening = openCount;
    thumbnail(address, (picture) => {
      // The answer may come after the screen was closed and opened again, or after the cover
      // changed. Either check failing means that the picture belongs to something no longer shown.
      if (opening !== openCount || address !== serverThumbAddress) return;
      serverThumbPicture = picture;
      if (open) redraw(false);
    });
  };

  const buildCards = () => {
    const ids = candidateIds();
    // draw works out the same radius again for the cards and the corners, so a change here has to
    // be made there too.
    const radius = isTabletForm(screenForm()) ? 40 : 24;
    layer.style.setProperty("--kx-save-radius", `${radius}px`);
    // Views are kept by id across rebuilds, so an image that is already loaded and a running pop
    // or flash survive a redraw. What is left in the map after the loop has no candidate any more
    // and is removed.
    const old = new Map(views.map((v) => [v.id, v]));
    const next: CardView[] = [];
    for (const id of ids) {
      let view = old.get(id);
      if (!view) view = makeCard(id);
      old.delete(id);
      next.push(view);
    }
    for (const gone of old.values()) gone.slot.remove();
    views = next;
    track.replaceChildren(...views.map((v) => v.slot));
    for (const view of views) fillCard(view);
  };

  const makeCard = (id: string): CardView => {
    const live = id === "live";
    const image = live
      ? null
      : el("img", { class: "kx-save-card-picture", attrs: { alt: "", draggable: "false" } });
    const veil = el("div", { class: "kx-save-veil" });
    const flash = live ? el("div", { class: "kx-save-flash" }) : null;
    const buttons = el("div", { class: "kx-save-card-buttons" });
    const element = el(
      "div",
      { class: `kx-save-card${live ? " kx-save-live" : ""}`, attrs: { "data-card": id } },
      [image, flash, veil, buttons],
    );
    element.addEventListener("click", () => {
      if (clicksSwallowed()) return;
      tapCard(id);
    });
    const slot = el("div", { class: "kx-save-slot" }, [element]);
    const view: CardView = { id, slot, element, image, veil, buttons, left: null, right: null, flash };
    const frame = frameById(id);
    if (frame?.fresh) {
      // Cleared even when motion is reduced, so the frame does not pop later if motion is allowed
      // again.
      frame.fresh = false;
      if (!reduced()) {
        element.setAttribute("data-pop", "");
        clock.setTimeout(() => element.removeAttribute("data-pop"), POP_MS);
      }
    }
    return view;
  };

  const fillCard = (view: CardView) => {
    const { id } = view;
    view.element.toggleAttribute("data-selected", id === selected);
    if (view.image) {
      const picture = cardPicture(id);
      if (picture) {
        // Compares the attribute as it was written and sets it only on a change, so a redraw does
        // not make the browser load the same picture again.
        if (view.image.getAttribute("src") !== picture) view.image.src = picture;
        view.image.hidden = false;
      } else {
        view.image.removeAttribute("src");
        view.image.hidden = true;
      }
    }
    // the card's two buttons, by kind
    const wanted =
      id === "live"
        ? ["pick", source === "camera" ? "flip" : "camera"]
        : id === "cur"
          ? ["gallery"]
          : ["gallery", "delete"];
    const key = wanted.join(",");
    // The buttons are made again only when their kinds change, for example when the live card goes
    // from "flip" to "camera". Their handlers keep the card's id, which is sound because a view is
    // reused for the same id alone.
    if (view.buttons.getAttribute("data-kind") !== key) {
      view.buttons.setAttribute("data-kind", key);
      const made = wanted.map((kind) => {
        switch (kind) {
          case "pick":
            return roundButton("kx-save-pick", "attach_file", TEXT.pickMedia, pickMedia, true);
          case "flip":
            return roundButton(
              "kx-save-flip",
              "swap_camera",
              TEXT.flip,
              () => native.call("flipCamera"),
              true,
            );
          case "camera":
            return roundButton("kx-save-camera", "photo_camera", TEXT.toCamera, backToCamera, true);
          case "gallery":
            return roundButton("kx-save-gallery", "save_alt", TEXT.saveCover, () => saveToGallery(id));
          default:
            return roundButton("kx-save-delete", "delete", TEXT.deleteFrame, () => deleteFrame(id));
        }
      });
      view.buttons.replaceChildren(...made);
      view.left = made[0] ?? null;
      view.right = made[1] ?? null;
    }
    const gallery = view.buttons.querySelector<HTMLElement>(".kx-save-gallery");
    gallery?.toggleAttribute("data-dim", !cardPicture(id));
  };

  // ---- labels and the form -------------------------------------------------------------

  const ownership = () => hooks.ownership();
  const refreshLabels = () => {
    const live = liveSelected();
    shutter.setAttribute("aria-label", t(live ? TEXT.takeFrame : TEXT.retake));
    shutter.toggleAttribute("data-retake", !live);
    promptText.textContent = t(live ? TEXT.promptLive : TEXT.promptChosen);
    chooseLabel.textContent = t(live ? TEXT.choose : TEXT.useThis);
    // Where the host can take shots the live card is no cover yet, so the user must choose a
    // picture first. goToForm and the upward drag apply the same rule; the three have to change
    // together.
    chooseButton.disabled = live && coverSupport();
    chooseArrow.style.display = live ? "none" : "";
  };

  const refreshForm = () => {
    // Writing the value of a focused field can move the caret, so while the user types the field
    // is left alone as long as it matches the form. If the form's name was changed from outside,
    // it is written even with focus.
    if (doc.activeElement !== nameInput || nameInput.value !== form.name) nameInput.value = form.name;
    if (listedSwitch) listedSwitch.setAttribute("aria-checked", String(form.listed));
    const { linked, own } = ownership();
    // An own effect offers "save a copy" and "update". A linked work that is not own offers saving
    // on the device and publishing. With neither, the first button is hidden and publishing alone
    // remains. pressAction follows the same cases.
    b1Label.textContent = own ? t(TEXT.saveCopy) : t(TEXT.save);
    b2Label.textContent = own ? t(TEXT.update) : t(TEXT.publish);
    b1.hidden = !linked && !own;
    // An empty or blank name blocks the buttons only in the side panel form; in the other forms it
    // leaves them enabled.
    const emptyName = isSidePanel(screenForm()) && form.name.trim() === "";
    b1.disabled = busy || emptyName;
    b2.disabled = busy || emptyName;
    b1.toggleAttribute("data-pressed", busy && pressed === "b1");
    b2.toggleAttribute("data-pressed", busy && pressed === "b2");
    actions.toggleAttribute("data-busy", busy);
  };

  /** Redraws everything at the current progress. */
  const redraw = (moveCarousel: boolean) => {
    if (!open) return;
    loadServerThumb();
    buildCards();
    refreshLabels();
    // Brings the carousel to the selected card without animation, but only if nothing else moves
    // it; otherwise a refresh in the middle of a slide would pull the cards from under the finger.
    if (moveCarousel && !position.running() && !(gesture && gesture.kind === "slide")) {
      position.set(indexOf(selected));
    }
    draw();
    refreshForm();
    packView.draw();
  };

  // ---- drawing -----------------------------------------------------------------------

  const measureLayout = (): Layout => {
    const height = win.innerHeight;
    // What the keyboard took off the page: a remembered height of 800 and a current one of 500
    // give 300. If the page did not shrink, or grew, the result is 0.
    const shrunk = part.keyboard() > 0 ? Math.max(0, rememberedHeight - height) : 0;
    // The measured switch gets 8 px added, so a height of 56 gives 64. The guess already includes
    // those 8, which are taken off and added again, so an unmeasured switch counts as exactly
    // SWITCH_GUESS.
    const switchExtra = dev ? (switchHeight ?? SWITCH_GUESS - 8) + 8 : 0;
    return computeLayout({
      form: screenForm(),
      width: win.innerWidth,
      height,
      shrunk,
      inset: inset(),
      switchExtra,
    });
  };
  /** The visible page height, read when the page changes size (reading it forces a layout). */
  let visibleHeight = win.innerHeight;
  /** Counts the layouts, so that what was placed for an older one is placed again. */
  let layoutCount = 0;
  const relayout = () => {
    visibleHeight = win.visualViewport?.height ?? win.innerHeight;
    layout = measureLayout();
    // Part of most keyframe keys in draw. Without the increase, animations made for the old page
    // size would go on being used after a resize.
    layoutCount += 1;
    const l = layout;
    layer.toggleAttribute("data-side", l.side);
    layer.toggleAttribute("data-tablet", isTabletForm(l.form));
    // On a small card the shutter would cover the card's buttons: they go to its top.
    layer.toggleAttribute("data-small", l.c < 200);
    layer.style.setProperty("--kx-save-c", `${l.c}px`);
    layer.style.setProperty("--kx-save-w", `${l.width}px`);
    layer.style.setProperty("--kx-save-h", `${l.fullHeight}px`);
    layer.style.setProperty("--kx-save-lw", `${l.lw}px`);
    layer.style.setProperty("--kx-save-shutter", `${l.row.shutter}px`);
    layer.style.setProperty("--kx-save-head", `${Math.max(0, inset())}px`);
    if (!l.side) {
      panel.style.top = `${l.p1}px`;
      prompt.style.minHeight = `${Math.max(0, l.fullHeight - l.p0)}px`;
    } else {
      panel.style.top = "";
      prompt.style.minHeight = "";
    }
  };

  // Drawing writes a style only when it changed: a frame of a drag touches what moves and
  // nothing else.
  const written = new WeakMap<HTMLElement, Record<string, string>>();
  // Remembers the last value per element and property. It knows nothing of writes made elsewhere,
  // so these properties must be set through it alone on elements it handles; a direct write would
  // make a later call skip a needed change.
  const put = (
    element: HTMLElement,
    property: "transform" | "opacity" | "visibility" | "borderRadius" | "height",
    value: string,
  ) => {
    let seen = written.get(element);
    if (!seen) {
      seen = {};
      written.set(element, seen);
    }
    if (seen[property] === value) return;
    seen[property] = value;
    element.style[property] = value;
  };
  // What moves or fades between the steps is drawn by a paused animation per element, from its
  // look at progress 0 to the one at progress 1, and a frame sets how far along each one is: the
  // compositor takes the new places as they are, where a written transform would have it
  // layerize the whole screen again on every frame of a drag, and no style is written. An
  // element's keyframes are made again when what they depend on (`key`: the layout, the
  // carousel's position) changed. Until it first moves, an element rests at either step by its
  // style, so that opening the screen makes no animations.
  const drives = new WeakMap<HTMLElement, { animation: Animation; key: string }>();
  const along = (element: HTMLElement, key: string, frames: () => Keyframe[], p: number) => {
    let drive = drives.get(element);
    // An element without an animation, at rest at 0 or 1, takes the first or last keyframe as
    // plain style. Once it has an animation this branch is passed over for good, until unplace
    // removes it.
    if (!drive && (p === 0 || p === 1)) {
      const keyframes = frames();
      const end = p === 0 ? keyframes[0]! : keyframes[keyframes.length - 1]!;
      if (end.transform !== undefined) put(element, "transform", String(end.transform));
      if (end.opacity !== undefined) put(element, "opacity", String(end.opacity));
      return;
    }
    if (!drive || drive.key !== key) {
      const keyframes = frames();
      // Replacing the keyframes keeps the paused animation and its time, so a resize or a carousel
      // move does not start it over.
      if (drive) (drive.animation.effect as KeyframeEffect).setKeyframes(keyframes);
      else {
        const animation = element.animate(keyframes, { duration: STEP_SPAN_MS, fill: "both" });
        animation.pause();
        drive = { animation, key };
        drives.set(element, drive);
      }
      drive.key = key;
    }
    // Progress is turned into a place on the paused timeline: 0.25 becomes 250 of 1000 ms. The
    // time is set only if it differs.
    const time = p * STEP_SPAN_MS;
    if (drive.animation.currentTime !== time) drive.animation.currentTime = time;
  };
  const moves = (from: string, to: string): Keyframe[] => [{ transform: from }, { transform: to }];
  /** A fade through the progress values where it changes slope. */
  const fades = (opacity: (p: number) => number): Keyframe[] =>
    FADE_KNEES.map((offset) => ({ offset, opacity: opacity(offset) }));
  /** Lets an element rest where the stylesheet puts it. */
  const unplace = (element: HTMLElement) => {
    // With fill "both" the animation would go on overriding the element's style even at rest, so
    // it has to be cancelled and not just forgotten.
    drives.get(element)?.animation.cancel();
    drives.delete(element);
  };
  const flag = (element: HTMLElement, name: string, on: boolean) => {
    if (element.hasAttribute(name) !== on) element.toggleAttribute(name, on);
  };
  const hide = (element: HTMLElement, hidden: boolean) => {
    if (element.hidden !== hidden) element.hidden = hidden;
  };

  let drawnTitle = "";
  const draw = () => {
    // (an opening draws once the screen shows, not while it is being set up)
    if (!open || layer.hidden) return;
    if (!layout) relayout();
    const l = layout!;
    const p = progress.value();
    const pos = position.value();
    const f = frameAt(l, p);
    const radius = isTabletForm(l.form) ? 40 : 24;
    // While things move the glass report leaves the screen alone; it looks again once they rest.
    const moving =
      progress.running() || position.running() || gesture?.kind === "drag" || gesture?.kind === "slide";
    flag(layer, GLASS_IGNORE_ATTR, moving);
    const dpr = win.devicePixelRatio || 1;
    // Rounds to whole device pixels. At a ratio of 2, 10.3 becomes 21 device pixels, which is
    // 10.5.
    const px = (v: number) => Math.round(v * dpr) / dpr;
    const cornerRadius = `${cardRadius(radius, f.cardScale, dpr)}px`;
    // the two ends of the move between the steps
    const f0 = frameAt(l, 0);
    const f1 = frameAt(l, 1);
    const liveIndex = 0;
    for (let j = 0; j < views.length; j++) {
      const view = views[j]!;
      // Signed distance from the centre of the carousel, in cards. With the carousel at 1 the live
      // card is at -1, the next card at 0 and the one after it at 1.
      const i = j - pos;
      const left = cardLeft(l, f, i);
      const look = cardLook(p, i);
      const outside = left + f.w < 0 || left > l.lw;
      // The live card is exempt, because the hole and its mask corners are drawn around it
      // wherever it is. Other cards are hidden when veiled far enough or wholly outside the
      // carousel's width.
      const hidden = j !== liveIndex && (look.veil > VEIL_HIDE || outside);
      put(view.slot, "visibility", hidden ? "hidden" : "");
      if (hidden) continue;
      const place = (g: typeof f) => `translate3d(${cardLeft(l, g, i)}px, ${g.y}px, 0) scale(${g.cardScale})`;
      // Card keyframes depend on the layout and on the card's distance from the centre. Progress
      // is left out, so a drag between the steps reuses them and only moves the animation's time.
      const key = `${layoutCount} ${i}`;
      along(view.slot, key, () => moves(place(f0), place(f1)), p);
      put(view.element, "borderRadius", cornerRadius);
      along(view.veil, key, () => fades((q) => cardLook(q, i).veil), p);
      along(view.buttons, key, () => fades((q) => cardLook(q, i).buttons), p);
      flag(view.buttons, "data-usable", look.buttons > 0.5);
    }
    // the hole: masks and rounded inner corners around the live card, on whole device pixels at
    // both steps; the corners reach a pixel over the masks, so that no two soft edges meet in a
    // seam on the way between them
    const hole = (g: typeof f) => {
      const x = cardLeft(l, g, liveIndex - pos);
      // Cards are 1.5 times as high as wide: a card 200 wide at y 100 ends at 400. The right and
      // bottom edges are rounded as places, not as sizes, so both sides of the hole fall on whole
      // device pixels.
      return { x: px(x), y: px(g.y), r: px(x + g.w), b: px(g.y + 1.5 * g.w) };
    };
    const h0 = hole(f0);
    const h1 = hole(f1);
    const holeKey = `${layoutCount} ${pos}`;
    const at = (x: number, y: number) => `translate3d(${x}px, ${y}px, 0)`;
    // In the order of masks and corners: top, bottom, left, right, then tl, tr, bl, br. The top
    // and left masks are shifted back by a full page height or width, so that a piece of that size
    // ends exactly at the hole's edge.
    const sides: ((h: typeof h0) => string)[] = [
      (h) => at(0, h.y - l.fullHeight),
      (h) => at(0, h.b),
      (h) => at(h.x - l.width, 0),
      (h) => at(h.r, 0),
      (h) => at(h.x - 1, h.y - 1),
      (h) => at(h.r - radius, h.y - 1),
      (h) => at(h.x - 1, h.b - radius),
      (h) => at(h.r - radius, h.b - radius),
    ];
    [...masks, ...corners].forEach((piece, n) => {
      const side = sides[n]!;
      along(piece, holeKey, () => moves(side(h0), side(h1)), p);
    });
    // the shutter, centred on the live card's bottom edge
    const s = l.row.shutter;
    // Half the shutter lies on the card. With lw 400, a shutter of 80 and a card bottom at 400,
    // its corner is at 160 across and 360 down.
    const shutterAt = (g: typeof f) => at((l.lw - s) / 2, g.y + 1.5 * g.w - s / 2);
    along(shutterSlot, `${layoutCount}`, () => moves(shutterAt(f0), shutterAt(f1)), p);
    // The empty key means that these keyframes are made once and kept, since the opacity is taken
    // to depend on progress alone. If the layout should ever affect it, the key needs layoutCount,
    // as the moving pieces have. The same holds for formBox below.
    along(shutter, "", () => fades((q) => frameAt(l, q).shutterOpacity), p);
    flag(shutter, "data-usable", f.shutterOpacity > 0.5);
    // the panel and what it shows
    put(panel, "height", l.side ? "" : `${f.panelHeight}px`);
    if (l.side) {
      // The side layout has no sliding panel. A panel that moved before still carries its
      // animation and perhaps an inline transform, and both must go before the stylesheet can
      // place it.
      unplace(panel);
      put(panel, "transform", "");
    } else along(panel, `${layoutCount}`, () => moves(at(0, f0.panelShift), at(0, f1.panelShift)), p);
    // The prompt and the form share the panel and swap at the halfway point, so at 0.5 the prompt
    // still shows and just above it the form does.
    const showPrompt = p <= 0.5;
    hide(prompt, !showPrompt);
    hide(formBox, showPrompt);
    along(formBox, "", () => fades((q) => frameAt(l, q).actionsOpacity), p);
    flag(actions, "data-usable", p > 0.5);
    flag(body, "data-usable", p > 0.5);
    const titleText = t(f.coverTitle ? TEXT.cover : TEXT.details);
    if (titleText !== drawnTitle) {
      drawnTitle = titleText;
      title.textContent = titleText;
    }
    reportRect(false);
  };

  // ---- the live cover step with the host -------------------------------------------------

  const rectNow = () => {
    if (!layout) relayout();
    return coverRect(layout!, position.value(), visibleHeight);
  };
  const startLiveStep = () => {
    // Also run after a resize and after a failed pick, to tell the host the full state again. It
    // sends the rectangle without comparing it, and the host's answer sets the source; any other
    // answer leaves the source as it was.
    if (!coverSupport()) return;
    const rect = rectNow();
    const answer = native.call("coverStep", true, JSON.stringify(rect));
    lastRect = rect;
    lastRectAt = clock.now();
    liveStep = true;
    if (answer === "camera" || answer === "image" || answer === "video") source = answer;
    if (!liveStarted) {
      liveStarted = true;
      // A preview paused in the editor would leave the live card frozen, so the host is told to
      // run it and the editor's pause state is reset to match.
      if (editor.parts.chrome?.paused()) {
        native.call("setPreviewPaused", false);
        editor.parts.chrome.resetPaused();
      }
    }
    refreshLabels();
  };
  const endLiveStep = () => {
    if (!liveStep) return;
    liveStep = false;
    native.call("coverStep", false, "");
  };
  const reportRect = (forced: boolean) => {
    // A drag that starts on the cover step still counts as that step, so the host follows the hole
    // while the finger moves. On the form step nothing is sent.
    if (!open || step !== "cover" || !liveStep) return;
    const rect = rectNow();
    const last = lastRect;
    if (
      last &&
      Math.abs(rect.x - last.x) <= 0.5 &&
      Math.abs(rect.y - last.y) <= 0.5 &&
      Math.abs(rect.w - last.w) <= 0.5 &&
      Math.abs(rect.h - last.h) <= 0.5 &&
      rect.vw === last.vw &&
      rect.vh === last.vh
    ) {
      return;
    }
    const now = clock.now();
    if (!forced && now - lastRectAt < RECT_GAP_MS) {
      // A change that comes too early is not lost: one frame callback tries again, repeatedly if
      // needed, until the gap has passed. The check on rectRetry keeps a single callback waiting
      // however often draw asks.
      if (rectRetry === null) {
        rectRetry = clock.requestFrame(() => {
          rectRetry = null;
          reportRect(false);
        });
      }
      return;
    }
    lastRect = rect;
    lastRectAt = now;
    const text = JSON.stringify(rect);
    // Movement goes through the lighter coverRect where the host has it. Forced reports, and hosts
    // without that call, use coverStep, which states the whole step again.
    if (!forced && native.has("coverRect")) native.call("coverRect", text);
    else native.call("coverStep", true, text);
  };

  // ---- selection -----------------------------------------------------------------------

  const applySelection = () => {
    // Writes the chosen card into the form. A frame counts as the user's own choice, so it sets
    // typed and marks the form touched; "cur" and the live card go back to values from the
    // snapshot, so trying a frame and returning leaves the old cover fields.
    const c = form.cover;
    const s = snapshot;
    if (!s) return;
    const frame = frameById(selected);
    if (frame) {
      c.data = frame.picture;
      c.held = false;
      c.frame = false;
      c.keep = false;
      c.typed = true;
      touch(form, "cover");
    } else if (selected === "cur") {
      const cur = currentCover();
      c.data = cur?.data ?? null;
      // Held applies only when there is no picture here. A cover with local data clears it, and
      // one known only from the server keeps what the snapshot had.
      c.held = !cur?.data && s.held;
      c.frame = false;
      c.keep = !!cur?.server;
      c.typed = s.typed;
    } else {
      c.data = s.data;
      c.held = s.held;
      c.frame = s.frame;
      c.keep = s.keep;
      c.typed = s.typed;
    }
  };

  const select = (id: string) => {
    // The current cover can be gone by the time its card is chosen; the live card then takes its
    // place so that the selection always names a card.
    const target = id === "cur" && !currentCover() ? "live" : id;
    autoSelect = false;
    selected = target;
    applySelection();
    redraw(false);
    // With the form step at rest the carousel jumps to the card instead of sliding there.
    const instant = !open || (step === "form" && progress.value() > 0.99);
    position.to(indexOf(selected), instant);
  };

  const resumePreview = () => native.call("setPreviewPaused", false);

  const tapCard = (id: string) => {
    // On the form step a tap on any card goes back to the cover step and does not change the
    // selection. On the cover step it selects the card, and going from another card to the live
    // one resumes the preview first.
    if (!open) return;
    if (step === "form") {
      goToCover();
      return;
    }
    if (id === "live") {
      if (!liveSelected()) resumePreview();
      select("live");
    } else if (id === "cur" || frameById(id)) select(id);
  };

  // ---- shots, media, gallery -----------------------------------------------------------

  const clearShot = () => {
    shotPending = false;
    clock.clearTimeout(shotTimer);
    shotTimer = null;
  };
  const takeShot = () => {
    // One shot at a time, and only with the live card selected. The pending flag also makes a
    // second quick press harmless.
    if (!open || shotPending || !liveSelected()) return;
    if (!coverSupport()) {
      toaster.toast(TEXT.shotsInApp);
      return;
    }
    if (gesture?.kind === "slide") return;
    // The carousel may still be sliding towards the live card. It is put in place at once and the
    // rectangle is sent before coverShot, so the host has the final frame when it takes the
    // picture.
    if (position.value() !== 0 || position.running()) {
      position.set(0);
      reportRect(true);
    }
    shotPending = true;
    shotTimer = clock.setTimeout(() => {
      if (!shotPending) return;
      clearShot();
      resumePreview();
      toaster.toast(TEXT.shotFailed);
    }, SHOT_WAIT_MS);
    native.call("coverShot");
  };
  const backToCamera = () => {
    // Set before select, whose redraw chooses between the "flip" and "camera" buttons by the
    // source.
    source = "camera";
    native.call("coverUseCamera");
    if (!liveSelected()) resumePreview();
    select("live");
  };
  const pressShutter = () => {
    if (!open || step !== "cover") return;
    if (liveSelected()) takeShot();
    else backToCamera();
  };
  const pickMedia = () => {
    if (pickPending) return;
    if (coverSupport() && native.has("coverPickMedia")) {
      pickPending = true;
      pickTimer = clock.setTimeout(() => {
        pickPending = false;
        pickTimer = null;
      }, PICK_WAIT_MS);
      native.call("coverPickMedia");
    } else toaster.toast(TEXT.mediaInApp);
  };
  const clearPick = () => {
    pickPending = false;
    clock.clearTimeout(pickTimer);
    pickTimer = null;
  };
  const deleteFrame = (id: string) => {
    const at = frames.findIndex((f) => f.id === id);
    if (at < 0) return;
    const wasSelected = selected === id;
    frames.splice(at, 1);
    if (wasSelected) {
      resumePreview();
      // Selecting the live card also puts the form's cover back to the snapshot, so the deleted
      // picture does not stay in the form.
      select("live");
    } else redraw(false);
    // Removing a frame shifts the cards after it. If f1 is selected at index 2 and f2 at index 1
    // is deleted, f1 is now at 1 and the carousel has to follow.
    position.to(indexOf(selected), false);
  };

  const readData = readAsData();
  const coverText = async (picture: string): Promise<string | null> => {
    // The host takes the picture as data text. A frame may have that already; a thumbnail's object
    // URL is fetched and converted, and a failure becomes null so that the caller shows one
    // message for it.
    if (picture.startsWith("data:")) return picture;
    try {
      return await readData(await (await win.fetch(picture)).blob());
    } catch {
      return null;
    }
  };
  const saveToGallery = async (id?: string) => {
    const card = id ?? selected;
    if (card === "live") return;
    const picture = cardPicture(card);
    if (!picture) return;
    const now = clock.now();
    // The time is stored before the conversion is awaited, so a second press while the first is
    // still converting is dropped as well.
    if (now - galleryAt < GALLERY_GAP_MS) return;
    galleryAt = now;
    if (!native.has("saveCover")) {
      toaster.toast(TEXT.galleryInApp);
      return;
    }
    const data = await coverText(picture);
    if (!data) {
      toaster.toast(TEXT.coverFailed);
      return;
    }
    // With the asynchronous call only a refusal to start is shown here; the real result arrives
    // later through onCoverSaved. The older call answers at once and is reported on the spot.
    if (native.has("saveCoverAsync")) {
      const started = native.attempt("saveCoverAsync", data);
      if (!started.ok || started.value === false) toaster.toast(TEXT.coverFailed);
      return;
    }
    const ok = native.call("saveCover", data) === true;
    toaster.toast(coverSavedText(ok, ok && native.call("coverKeptInApp") === true));
  };

  // ---- steps -------------------------------------------------------------------------

  /** Scrolls back what a focused field may have scrolled (writing a scroll forces a layout). */
  const unscroll = () => {
    layer.scrollTop = 0;
    panel.scrollTop = 0;
  };
  // Sets the step first, then lets the progress follow, animated or not. The heavier refresh is
  // put off by one frame when animating, so it does not hold up the start of the movement; a new
  // call replaces a refresh that is still waiting.
  const setStep = (next: SaveStep, instant: boolean, opening = false) => {
    step = next;
    if (!opening) unscroll();
    if (instant) {
      layer.setAttribute("data-instant", "");
      clock.clearTimeout(instantTimer);
      instantTimer = clock.setTimeout(() => layer.removeAttribute("data-instant"), INSTANT_OFF_MS);
    }
    if (next === "cover") {
      progress.to(0, instant);
      startLiveStep();
    } else {
      // Going on with the live card while the work has a cover means keeping that cover, so "cur"
      // is selected and written to the form.
      if (liveSelected() && currentCover()) {
        selected = "cur";
        autoSelect = false;
        applySelection();
      }
      progress.to(1, instant);
    }
    const after = () => {
      stepFrame = null;
      if (!open) return;
      // With no cover at all the live preview has to serve as picture, so its capture starts as
      // soon as the form step is reached, unless one is running.
      if (step === "form" && liveSelected() && !currentCover() && !preview.running()) void preview.capture();
      refresh();
      if (step === "form") packView.scrollIntoView(false);
    };
    clock.cancelFrame(stepFrame);
    if (instant || reduced()) after();
    else stepFrame = clock.requestFrame(after);
  };
  const goToForm = () => {
    if (!open) return;
    if (step === "cover" && liveSelected() && coverSupport()) return;
    setStep("form", false);
  };
  const goToCover = () => {
    if (!open || busy || step !== "form" || !coverSupport()) return;
    // Takes the focus from the name field, which would otherwise keep the keyboard up over the
    // cover step.
    if (layer.contains(doc.activeElement)) (doc.activeElement as HTMLElement).blur();
    setStep("cover", false);
  };

  // ---- opening and closing -----------------------------------------------------------

  const takeSnapshot = (): Snapshot => ({ ...form.cover, touched: form.touched, own: ownership().own });

  const clearAutomaticName = () => {
    // A typed name or one the server knows is the user's and stays. Otherwise "Draft 3" or
    // "Untitled" is emptied, while "Draft of rain" does not match the pattern and is kept.
    if (form.nameTyped || hooks.serverName() !== "") return;
    if (AUTOMATIC_NAME.test(form.name)) form.name = "";
  };

  const showEditorLayers = (show: boolean) => root.toggleAttribute("data-save-open", !show);

  // Puts everything back to closed without touching the form, so a cover that was chosen survives
  // an ending by save or publish; undoing it is left to back(). It may run on a closed screen, as
  // openScreen does, and then does not tell the host again.
  const closeScreen = () => {
    clearShot();
    clearPick();
    const wasOpen = open;
    // Cleared before the rest, so that whatever the steps below trigger, such as a redraw or a
    // late frame callback, finds the screen closed and does nothing.
    open = false;
    if (liveStep) {
      endLiveStep();
      editor.parts.chrome?.resetPaused();
      source = "camera";
    }
    liveStarted = false;
    if (wasOpen) native.call("saveScreen", false);
    packView.stopReporting();
    packView.reset();
    cancelGesture(false);
    progress.stop();
    position.stop();
    clock.cancelFrame(stepFrame);
    clock.cancelFrame(rectRetry);
    rectRetry = null;
    showEditorLayers(true);
    if (layer.contains(doc.activeElement)) (doc.activeElement as HTMLElement).blur();
    layer.hidden = true;
    frames = [];
    selected = "";
    snapshot = null;
    serverThumbAddress = null;
    serverThumbPicture = null;
  };

  const openScreen = (options: OpenOptions) => {
    // Starts from a clean state even when the screen is open already. The hide timer is stopped
    // too: after leaveToHome it could still be waiting to hide the layer.
    closeScreen();
    clock.clearTimeout(hideTimer);
    hideTimer = null;
    openCount += 1;
    leaveAfter = !!options.leaveAfter;
    preview.forget();
    // What is waiting to be sent goes once the screen has drawn its first frame: starting it
    // brings in the sending and publishing code, which the opening need not wait for.
    clock.requestFrame(() => clock.setTimeout(() => hooks.sendPending(), 0));
    clearAutomaticName();
    snapshot = takeSnapshot();
    // Starts afresh for each opening; back() uses it to decide whether the form stays touched.
    form.touchedThisOpening = false;
    open = true;
    native.call("saveScreen", true);
    frames = [];
    frameCounter = 0;
    selected = "live";
    source = "camera";
    position.set(0);
    packView.reset();
    packView.load();
    const first: SaveStep = options.step === "form" || !coverSupport() ? "form" : "cover";
    autoSelect = true;
    const s = snapshot;
    if (currentCover() && (first === "form" || s.data || s.held)) {
      autoSelect = false;
      selected = "cur";
      applySelection();
    }
    showEditorLayers(false);
    // The layer must show before the measuring and drawing below: a hidden element has no height,
    // and draw returns while the layer is hidden.
    layer.hidden = false;
    // The layout the scroll needs comes first, so that what is read next finds it done and the
    // screen is laid out once more only for its first frame.
    unscroll();
    relayout();
    buildCards();
    position.set(indexOf(selected));
    setStep(first, true, true);
    packView.startReporting();
    liftSheet();
    const opening = openCount;
    // Whether the effect is the user's own may become known only now. The labels, the current
    // cover and the packs are then brought up to date, provided that it is still the same opening.
    void hooks.readOwnEffects().then(() => {
      if (!open || opening !== openCount) return;
      clearAutomaticName();
      refresh();
      packView.afterOwnList();
    });
  };

  const back = (): boolean => {
    if (!open) return false;
    if (packView.sheetOpen()) {
      packView.closeSheet();
      return true;
    }
    const s = snapshot;
    if (s) {
      // Leaving by back undoes the cover choice, while the name stays as typed. The form remains
      // touched if it was so at opening or was touched during it.
      form.cover = { data: s.data, held: s.held, frame: s.frame, keep: s.keep, typed: s.typed };
      form.touched = s.touched || form.touchedThisOpening;
    }
    closeScreen();
    if (leaveAfter) {
      // Cleared before leaving, so a second back cannot ask to leave again.
      leaveAfter = false;
      hooks.leave();
    }
    return true;
  };

  const refresh = () => {
    if (!open) return;
    // With the live card or "cur" selected the form holds the work's own cover, so a new snapshot
    // can be taken from it. With a frame selected the form holds the shot, and a new snapshot
    // would lose the cover to go back to; only ownership is renewed then.
    if (liveSelected() || selected === "cur") {
      const keepTyped = snapshot?.typed ?? false;
      const keepTouched = snapshot?.touched ?? false;
      // typed and touched keep their values from the opening, because choices made since then may
      // have changed them in the form.
      snapshot = { ...takeSnapshot(), typed: keepTyped, touched: keepTouched };
    } else if (snapshot) snapshot.own = ownership().own;
    if (autoSelect && liveSelected() && currentCover()) {
      autoSelect = false;
      selected = "cur";
      applySelection();
    }
    measureSwitch();
    redraw(true);
  };

  /** The profile switch's height enters the layout once it is known. */
  const measureSwitch = () => {
    // A missing or hidden switch measures 0, which is ignored, so a good earlier height is not
    // overwritten. A new height lays the screen out again, and an equal one costs nothing.
    const height = switchRow?.offsetHeight ?? 0;
    if (height > 0 && height !== switchHeight) {
      switchHeight = height;
      relayout();
    }
  };

  // ---- save on this device and the endings -------------------------------------------

  const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
  const saveOnDevice = () => {
    if (!open || busy) return;
    const result = hooks.saveOnPhone();
    // A failed save leaves the screen open and the form touched, so the user can free some space
    // and try again.
    if (!result.ok) {
      toaster.toast(capitalised(t(result.storageFull ? TEXT.storageFull : TEXT.draftFailed)), LONG_TOAST_MS);
      return;
    }
    clearTouched(form);
    const stayLeave = leaveAfter;
    leaveAfter = false;
    closeScreen();
    toaster.toastWithIcon(TEXT.draftSaved, "draft");
    if (stayLeave) scheduleLeave(LEAVE_AFTER_MS);
  };
  const scheduleLeave = (ms: number) => {
    // The leave happens after a delay in which other work may be loaded or the editor left. If the
    // load count changed or the editor is not active, nothing is done.
    const loadSeq = editor.loadSeq;
    clock.clearTimeout(leaveTimer);
    leaveTimer = clock.setTimeout(() => {
      leaveTimer = null;
      if (editor.loadSeq === loadSeq && editor.active) hooks.leave();
    }, ms);
  };
  const done = (text: string, alwaysLeave: boolean) => {
    toaster.toast(text);
    const leave = alwaysLeave || leaveAfter;
    leaveAfter = false;
    closeScreen();
    if (leave) scheduleLeave(alwaysLeave ? ALWAYS_LEAVE_MS : LEAVE_AFTER_MS);
  };
  const report = (outcome: Outcome) =>
    native.call("leaveToHome", outcome.kind, outcome.askedName, outcome.name, false, false, outcome.id ?? "");
  const pressAction = (which: "b1" | "b2") => {
    // Follows the label cases in refreshForm: for an own effect the buttons mean copy and update,
    // for a linked one save on the device and publish.
    if (busy || clicksSwallowed()) return;
    const { linked, own } = ownership();
    if (which === "b1") {
      if (own) hooks.publish("copy");
      else if (linked) saveOnDevice();
    } else hooks.publish(own ? "update" : "publish");
  };
  b1.addEventListener("click", () => pressAction("b1"));
  b2.addEventListener("click", () => pressAction("b2"));

  // ---- gestures ----------------------------------------------------------------------

  const clicksSwallowed = () => clock.now() < swallowUntil;
  // How far the finger must move for a whole step. With p0 at 500 and p1 at 200 it is 300 px, so
  // 150 px up gives a progress of 0.5. The least value of 1 prevents a division by zero where both
  // are equal, as the drag divides by it.
  const travel = () => {
    const l = layout ?? measureLayout();
    return Math.max(1, l.p0 - l.p1);
  };

  const cancelGesture = (animateBack: boolean) => {
    const g = gesture;
    // Cleared before the animations start, so that draw and redraw no longer take the gesture for
    // a running drag or slide.
    gesture = null;
    if (!g || !animateBack) return;
    if (g.kind === "drag") {
      step = g.fromStep;
      progress.to(g.fromStep === "cover" ? 0 : 1, false);
    } else if (g.kind === "slide") position.to(indexOf(selected), false);
  };

  layer.addEventListener("pointerdown", (event) => {
    if (!open || gesture || !event.isPrimary || packView.sheetOpen()) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const target = event.target as Element;
    const onShutter = shutter.contains(target);
    const onCarousel = stage.contains(target) && !onShutter;
    const onPanel = panel.contains(target);
    if (!onShutter && !onCarousel && !onPanel) return;
    // The form step knows one gesture, the drag back to the cover, so there is nothing to track
    // while busy or without a live cover step.
    if (step === "form" && (busy || !coverSupport())) return;
    gesture = {
      pointerId: event.pointerId,
      fromStep: step,
      x: event.clientX,
      y: event.clientY,
      startProgress: progress.value(),
      startPosition: position.value(),
      onCarousel: step === "cover" && onCarousel,
      onShutter: step === "cover" && onShutter,
      kind: "press",
      samples: [{ t: event.timeStamp, x: event.clientX, y: event.clientY }],
    };
  });

  layer.addEventListener("pointermove", (event) => {
    const g = gesture;
    if (!g || event.pointerId !== g.pointerId || g.kind === "ignored") return;
    pushSample(g.samples, { t: event.timeStamp, x: event.clientX, y: event.clientY });
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (g.kind === "press") {
      if (Math.abs(dx) < GESTURE_SLOP && Math.abs(dy) < GESTURE_SLOP) return;
      const l = layout ?? measureLayout();
      // The larger movement decides the kind. Sideways slides the carousel if the gesture began on
      // it or on the shutter; up or down drags between the steps where that is allowed, which
      // excludes the side layout and leaving the live card before a cover is chosen.
      if (Math.abs(dx) > Math.abs(dy)) {
        g.kind = g.onCarousel || g.onShutter ? "slide" : "ignored";
      } else {
        const up = dy < 0;
        const allowed =
          !l.side &&
          ((g.fromStep === "cover" && up && !(liveSelected() && coverSupport())) ||
            (g.fromStep === "form" && !up));
        g.kind = allowed ? "drag" : "ignored";
      }
      if (g.kind === "ignored") return;
      // Running animations stop here and not at pointerdown, so a mere tap does not freeze them
      // halfway.
      progress.stop();
      position.stop();
      try {
        // With the pointer captured the layer goes on getting its moves and its release even when
        // the finger leaves the layer.
        layer.setPointerCapture(event.pointerId);
      } catch {
        // the pointer is gone already
      }
    }
    if (g.kind === "drag") {
      const p = Math.min(1, Math.max(0, g.startProgress - dy / travel()));
      progress.set(p);
    } else if (g.kind === "slide") {
      const l = layout ?? measureLayout();
      const count = views.length;
      // One card plus one gap of finger travel moves the carousel by one: with 240 and 16, moving
      // 128 px left adds 0.5. The limits stop it at the first and last card.
      const pos = Math.min(count - 1, Math.max(0, g.startPosition - dx / (l.c + l.row.gap)));
      position.set(pos);
    }
  });

  const release = (event: PointerEvent) => {
    const g = gesture;
    if (!g || event.pointerId !== g.pointerId) return;
    // Cleared before anything acts on the release, since a shot refuses to start and a redraw
    // holds the carousel still while a slide is recorded.
    gesture = null;
    if (g.kind === "press") {
      if (g.onShutter) {
        shutterIgnoreUntil = clock.now() + SHUTTER_CLICK_IGNORE_MS;
        pressShutter();
      }
      return;
    }
    if (g.kind === "ignored") return;
    swallowUntil = clock.now() + CLICK_SWALLOW_MS;
    const speed = releaseSpeed(g.samples, event.timeStamp);
    if (g.kind === "slide") {
      const target = slideTarget(g.startPosition, position.value(), speed.x, views.length);
      const id = candidateIds()[target] ?? "live";
      // Sliding back to the selected card only settles the carousel. Selecting it again would
      // rewrite the form's cover for no reason.
      if (id === selected) position.to(target, false);
      else {
        if (id === "live") resumePreview();
        select(id);
      }
      return;
    }
    const completes = dragCompletes(g.fromStep, g.startProgress, progress.value(), speed.y);
    const next: SaveStep = completes ? (g.fromStep === "cover" ? "form" : "cover") : g.fromStep;
    // The step is set anew if the drag completes, or if the step was changed during the drag, for
    // example by focus on the name field; otherwise the progress only returns to its end.
    if (next !== step || completes) setStep(next, false);
    else progress.to(step === "cover" ? 0 : 1, false);
  };
  layer.addEventListener("pointerup", release);
  layer.addEventListener("pointercancel", (event) => {
    if (gesture && event.pointerId === gesture.pointerId) cancelGesture(true);
  });
  doc.addEventListener("visibilitychange", () => {
    // A hidden page may never get the pointer's release. Without this the gesture would stay
    // recorded and pointerdown would refuse new ones.
    if (doc.hidden) cancelGesture(true);
  });
  win.addEventListener("pagehide", () => cancelGesture(true));
  layer.addEventListener(
    "click",
    (event) => {
      // This listener runs in the capture phase, ahead of the handlers on the buttons and cards
      // inside, so the click that ends a drag reaches none of them.
      if (clicksSwallowed()) {
        event.stopPropagation();
        event.preventDefault();
      }
    },
    true,
  );

  shutter.addEventListener("click", (event) => {
    event.stopPropagation();
    // Clicks without a pointer press, such as those from the keyboard, still get through here;
    // those that follow a press already handled on release do not.
    if (clock.now() < shutterIgnoreUntil || clicksSwallowed()) return;
    pressShutter();
  });
  chooseButton.addEventListener("click", () => goToForm());
  backButton.addEventListener("click", () => back());

  layer.addEventListener(
    "wheel",
    (event) => {
      if (!open || packView.sheetOpen() || packView.listTakesWheel(event)) return;
      const now = clock.now();
      // A touchpad sends a long run of wheel events for one movement. The gap lets the first
      // change the step and drops those that follow it closely.
      if (now - wheelAt < WHEEL_GAP_MS || event.deltaY === 0) return;
      if (event.deltaY > 0 && step === "cover") {
        wheelAt = now;
        goToForm();
      } else if (event.deltaY < 0 && step === "form" && !busy) {
        wheelAt = now;
        goToCover();
      }
    },
    { passive: true },
  );

  // ---- the name field and the profile switch -----------------------------------------

  nameInput.addEventListener("input", () => {
    // Cuts the text to the limit as well, because the maxlength attribute restrains typing but not
    // values set by script.
    form.name = nameInput.value.slice(0, NAME_MAX);
    form.nameTyped = true;
    touch(form, "name");
    refreshForm();
  });
  nameInput.addEventListener("focus", () => {
    // Focus can reach the field from the cover step, for instance by the Tab key, where the form
    // does not show yet; the screen then goes to the form step.
    if (open && step === "cover") setStep("form", false);
  });
  nameInput.addEventListener("keydown", (event) => {
    if (event.key === "Enter") nameInput.blur();
  });
  listedSwitch?.addEventListener("click", () => {
    if (busy) return;
    form.listed = !form.listed;
    touch(form, "listed");
    refreshForm();
  });

  // ---- the page changes size ---------------------------------------------------------

  let lastForm = screenForm();
  const resized = () => {
    // Done even while the screen is closed, so the next opening has the right height. With the
    // keyboard up the old value stays, as measureLayout needs it to see how much was lost.
    if (part.keyboard() === 0) rememberedHeight = win.innerHeight;
    if (!open) return;
    if (switchRow && switchRow.offsetHeight > 0) switchHeight = switchRow.offsetHeight;
    relayout();
    const formNow = screenForm();
    // Only a change of form alters the card radius, the rule for empty names and the pack view's
    // report; a plain resize gets by with a new layout and a draw.
    if (formNow !== lastForm) {
      lastForm = formNow;
      buildCards();
      refreshForm();
      packView.report();
      packView.scrollIntoView(false);
    }
    liftSheet();
    draw();
    if (step === "cover" && liveStep) startLiveStep();
  };
  /** The pack sheet stands above the keyboard: its height less what it already took off the page. */
  const liftSheet = () => {
    const h = part.keyboard();
    // With a keyboard of 300, a page that shrank by all 300 needs no lift, one that shrank by 100
    // needs 200, and one that did not shrink needs the full 300.
    packView.setLift(h > 0 ? Math.max(0, h - Math.max(0, rememberedHeight - win.innerHeight)) : 0);
  };
  win.addEventListener("resize", resized);
  win.visualViewport?.addEventListener("resize", resized);
  win.addEventListener("kx-form", resized);

  // ---- the overlay ---------------------------------------------------------------------

  editor.overlays.add({
    id: OVERLAY_IDS.saveScreen,
    order: STACKING.saveScreen,
    element: layer,
    isOpen: () => open,
    // A close asked for by the overlay list acts like the back button: it closes an open pack
    // sheet first and otherwise restores the cover. The release hook below closes at once and
    // restores nothing.
    close: () => void back(),
    releaseHook: () => {
      if (open) editor.overlays.snap(() => closeScreen());
    },
    focusTarget: () => title,
  });

  const screen: SaveScreen = {
    open: openScreen,
    isOpen: () => open,
    back,
    close: closeScreen,
    closeInstantly: () => editor.overlays.snap(() => closeScreen()),
    refresh,
    keyboardChanged(height, opening) {
      // Stored as the keyboard starts to open, so that the height the page loses afterwards can be
      // counted against it.
      if (opening) rememberedHeight = win.innerHeight;
      if (height === 0) {
        layer.scrollTop = 0;
        panel.scrollTop = 0;
      }
      if (open) {
        relayout();
        draw();
        liftSheet();
      }
    },
    onCoverShot(picture) {
      // The pending flag is cleared by the timeout and by closing, so a picture that comes after
      // either is turned away and cannot appear in a later opening.
      if (!shotPending) return false;
      clearShot();
      if (!open) return false;
      if (!isCoverData(picture)) {
        resumePreview();
        toaster.toast(TEXT.shotFailed);
        return false;
      }
      // At the limit one frame makes room. The selected one is spared because the form's cover is
      // that picture and its card must stay.
      if (frames.length >= MAX_FRAMES) {
        // the oldest that is not selected goes (frames are newest first)
        const oldest = [...frames].reverse().find((f) => f.id !== selected);
        if (oldest) frames.splice(frames.indexOf(oldest), 1);
      }
      frameCounter += 1;
      frames.unshift({ id: `f${frameCounter}`, picture, source, fresh: true });
      const liveView = views.find((v) => v.id === "live");
      if (liveView?.flash && !reduced()) {
        liveView.flash.setAttribute("data-flash", "");
        clock.setTimeout(() => liveView.flash?.removeAttribute("data-flash"), FLASH_MS);
      }
      // The new frame takes its place after the live card without being selected; the preview runs
      // again so that more shots can follow.
      resumePreview();
      redraw(false);
      return true;
    },
    onCoverSource(value) {
      // Any answer from the host ends the wait for a pick, even when the screen has been closed in
      // the meantime.
      clearPick();
      if (!open) return;
      if (value === "image" || value === "video") {
        source = value;
        if (!liveSelected()) select("live");
        else redraw(false);
      } else if (value === "camera") {
        source = "camera";
        refreshLabels();
        redraw(false);
      } else if (value === "error") {
        // After an error the step is announced again, and the host's answer tells what the live
        // card really shows.
        startLiveStep();
        toaster.toast(TEXT.fileFailed);
      }
    },
    onCoverSaved(ok, inApp) {
      // The host may send booleans or their text form; anything other than true or "true" counts
      // as no.
      const yes = (v: unknown) => v === true || v === "true";
      toaster.toast(coverSavedText(yes(ok), yes(inApp)));
    },
    onSmallThumb: (requestId, picture) => smallThumbs.answer(requestId, picture),
    writePacks: (effectId) => packView.write(effectId),
    packChanges: (effectId) => packView.changesToCarry(effectId),
    packs: packView,
    setBusy(flag, which = null) {
      busy = flag;
      pressed = flag ? which : null;
      refreshForm();
      packView.draw();
    },
    done,
    leaveToHome(outcome, text, isUpdate, visit) {
      // Without host support the ordinary ending with toast and timed leave is used, and an update
      // leaves in any case. For a finished earlier visit nothing happens here.
      if (!native.has("leaveToHome")) {
        if (editor.visit === visit) done(text, isUpdate);
        return;
      }
      if (editor.visit !== visit) {
        report(outcome);
        return;
      }
      const opening = openCount;
      const wasOpen = open;
      closeScreen();
      hooks.leaveWith(outcome);
      // The screen stays painted while the host takes over, then goes for good (a publish
      // that ran with the screen closed shows nothing).
      if (!wasOpen) return;
      layer.hidden = false;
      showEditorLayers(false);
      clock.clearTimeout(hideTimer);
      hideTimer = clock.setTimeout(() => {
        hideTimer = null;
        // Another opening or a copy-publish in these two seconds raises the count, and then the
        // layer is no longer this ending's to hide.
        if (open || openCount !== opening) return;
        layer.hidden = true;
        showEditorLayers(true);
      }, KEEP_PAINTED_MS);
    },
    report,
    outcomeMessage(text, important, long) {
      hooks.statusLine(text);
      if (open && step === "form") {
        toaster.toast(capitalised(text), important || long ? LONG_TOAST_MS : undefined);
      } else toaster.toast(text, long ? LONG_TOAST_MS : undefined);
    },
    step: () => step,
    progress: () => progress.value(),
    selection: () => selected,
    frames: () => frames.map((f) => f.id),
    element: () => layer,
    latestPreview: () => preview.latest(),
    previewForSending: (patient) => preview.forSending(patient ? PATIENT_PREVIEW_MS : PREVIEW_MS),
    beginCopyPublish() {
      // Raising the count without opening anything makes captures and answers of the previous
      // opening stop themselves. The caller keeps the returned number to compare later.
      openCount += 1;
      leaveAfter = true;
      preview.forget();
      return openCount;
    },
    capturePreview() {
      void preview.capture();
    },
    openCount: () => openCount,
  };
  return screen;
}
