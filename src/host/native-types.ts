// The host app's native interface as the editor sees it. Every member is optional:
// a host may lack any of them, and the editor falls back. Structured values cross
// as JSON text in both directions.

export type HostText = string;
/** Booleans, numbers and texts all arrive; the editor reads them leniently. */
export type HostValue = string | number | boolean | null | undefined;

export interface KelvraNativeMethods {
  // Page set-up
  insetTop(): number | string;
  form(): string;
  apiBase(): string;
  motionStill(): boolean | string;

  // Rendering, through the engine facade
  onGraph(graphJson: HostText): void;
  onParam(nodeId: string, param: string, value: string): void;
  resetChop(nodeId: string): void;

  // Picture and view
  setPreviewPaused(paused: boolean): void;
  flipCamera(): void;
  cameraIsSource(): boolean;
  flowHidden(hidden: boolean): void;
  paletteOpen(open: boolean): void;
  canvasGesture(...args: HostValue[]): void;
  /** Entries joined by ";", each "id,kind,left,top,width,height,radius". */
  glassRects(rects: HostText): void;
  /**
   * Where the save form's pack row lies, as "left,top,right,bottom" in page pixels ("" when it
   * is not on the screen), so that the host's own swipes leave it alone. Sent when it changes.
   */
  gestureRows(rects: HostText): void;

  // Editor lifecycle
  onEditorReady(): void;
  onEditorBusy(busy: "1" | "0" | number, text: string): void;
  onEditorLoadFailed(text: string): boolean | undefined;
  onEffectLoaded(...args: HostValue[]): void;
  openEffect(id: string, name: string): void;
  closeEditor(): void;
  leaveToHome(
    kind: string,
    askedName: string,
    name: string,
    privateFlag: boolean,
    saved: boolean,
    id: string,
  ): void;
  discardEdits(): void;
  openExternalLink(address: string): void;

  // Stored lists
  onDraftsChanged(listJson: HostText): void;
  onLocalChanged(listJson: HostText): void;
  onGuestEffects(noticeJson: HostText): void;
  rescueCopy(...args: HostValue[]): string | null | undefined;
  keepRescue(copiesJson: HostText): void;

  // Media of File nodes
  setMovieScope(scope: string): void;
  carryMovieFiles(previousScope: string): void;
  moveMovieScope(from: string, to: string): void;
  pickMovieFile(nodeId: string): void;
  movieFileName(nodeId: string): string | null | undefined;
  movieFileProgress(nodeId: string): number;
  prepareMovies(requestId: string, graphJson: HostText, scope: string): void;

  // Account and server
  accountJson(): string | null;
  legacyIdentityJson(): string | null;
  onIdentity(token: string, name: string): void;
  requestSignIn(reason: string): void;
  apiTrusted(address: string): boolean;
  apiOutcome(reached: boolean): void;
  apiCut(address: string): void;
  onQueuedSent(kind: string, id: string, name: string, localId: string): void;
  onPublished(name: string): void;
  onPublishedId(id: string): void;

  // Cover and save screen
  saveScreen(open: boolean): void;
  coverStep(on: boolean, rectJson: HostText): string | undefined;
  coverRect(rectJson: HostText): void;
  coverShot(...args: HostValue[]): void;
  coverUseCamera(...args: HostValue[]): void;
  coverPickMedia(...args: HostValue[]): void;
  saveCover(cover: string): boolean;
  saveCoverAsync(cover: string): boolean;
  coverKeptInApp(): boolean;
  requestThumb(...args: HostValue[]): void;
  smallThumb(requestId: string, effectId: string, version: string, size: number): void;
  /**
   * JSON list of pack ids in server order in, JSON list of pack ids out: those packs come first in
   * that order, the rest follow in server order.
   */
  packOrder(idsJson: HostText): string;

  // Status rows
  visionStatus(kind: string): string | null | undefined;
  audioStatus(): string | null | undefined;
}

export type NativeMethodName = keyof KelvraNativeMethods;

/** What the host places in the page as `window.KelvraNative`. */
export type KelvraNative = Partial<KelvraNativeMethods>;
