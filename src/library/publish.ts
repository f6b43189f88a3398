// Publishing and updating from the save screen's buttons. Each run signs in if needed, asks for
// the rules, takes the cover or the live preview, uploads media files, sends the effect and
// brings the editor in line with the server. When the network or the server's trust fails, the
// effect is kept on the device and the write waits in the pending queue.

import type { Editor } from "../editor";
import type { GraphDocument } from "../graph/document";
import {
  bodyMeta,
  clearTouched,
  isCoverData,
  metaAsPublished,
  metaForLocalCopy,
  metaSignature,
} from "../save/form-state";
import type { Outcome, SavePart } from "../save/part";
import type { StoredWork } from "../store/work";
import { requestSignIn } from "./account";
import { apiBase } from "./api";
import { ownEffects, publishEffect, updateEffect } from "./endpoints";
import { serverErrorText } from "./error-text";
import { accountChangedFailure, isRequestFailure, type RequestFailure, untrustedFailure } from "./failure";
import { readIdentity, signedInAccountId } from "./identity";
import { MediaFailure, prepareMedia, withClearedFiles, withoutUnsentFiles } from "./media";
import { newRequestMark, serverTrusted } from "./protocol";
import { normalisedGraph, type PendingQueue } from "./queue";
import { askForTerms } from "./terms";

/**
 * The Russian strings are the keys handed to t(). Of the pairs that differ in their first letter,
 * the lower-case one goes to the status line and the capital one to the final message. Entries
 * ending in a space are joined directly to a name or an error message, so the space has to stay.
 */
export const TEXT = {
  turnedOwn: "Эффект оказался вашим. «Обновить» заменит его.",
  empty: "граф пуст",
  noName: "дайте эффекту название",
  preview: "снимаю превью…",
  publishing: "публикую…",
  saving: "сохраняю…",
  tooMany: "слишком много эффектов с таким названием",
  published: "опубликовано",
  publishedAs: "опубликовано как ",
  Published: "Опубликовано",
  PublishedAs: "Опубликовано как ",
  couldntPublish: "не удалось опубликовать: ",
  notQueuedPublish: "Нет места в памяти редактора: эффект не поставлен в очередь",
  savedPublishLater: "Сохранено на устройстве, опубликуйте, когда появится сеть",
  packsWith: "Паки запишутся вместе с ним.",
  notYours: "это не ваш пресет",
  notOpen: "этот эффект больше не открыт для правки",
  myEffect: "Мой эффект",
  copying: "Публикую копию…",
  updated: "обновлено",
  Updated: "Обновлено",
  couldntUpdate: "не удалось обновить: ",
  nameTaken: "у вас уже есть эффект с таким названием",
  sessionEnded: "сессия закончилась, нужно войти снова",
  blocked: "аккаунт заблокирован",
  acceptTerms: "примите условия сервиса и попробуйте снова",
  notQueuedUpdate: "Нет места в памяти редактора: обновление не поставлено в очередь",
  savedUpdateLater: "Сохранено на устройстве, обновите эффект, когда появится сеть",
  updUntrustedSaved:
    "обновление сейчас недоступно — сохранено на устройстве, отправится, когда сервер подтвердится",
  updUntrusted: "обновление сейчас недоступно — отправится, когда сервер подтвердится",
  updOfflineSaved: "нет сети — сохранено на устройстве, отправится, когда появится",
  updOffline: "нет сети — сохранится, когда появится",
  accountSaved: "аккаунт сменился — сохранено на устройстве, опубликуется после входа в тот же аккаунт",
  account: "аккаунт сменился — опубликуется после входа в тот же аккаунт",
  untrustedSaved:
    "публикация сейчас недоступна — сохранено на устройстве, отправится, когда сервер подтвердится",
  untrusted: "публикация сейчас недоступна — отправится, когда сервер подтвердится",
  offlineSaved: "нет сети — сохранено на устройстве, опубликуется, когда появится",
  offline: "нет сети — опубликуется, когда появится",
} as const;

/**
 * Used for media failures and for the notes that follow a successful send.
 */
const MEDIA_TOAST_MS = 5000;
/**
 * Counts names skipped as already taken as well as names the server refused.
 */
const MAX_NAMES = 20;

/** The n-th name to try: "Пресет 3" counts on from its own number, any other name gets " n". */
export function numberedName(name: string, n: number): string {
  // The match must be exact, with one space and only digits after it. "Preset 10" at n = 2 gives
  // 10 + 2 - 1 = 11, and n = 1 would give the name back unchanged.
  const match = /^(Пресет|Preset) (\d+)$/.exec(name);
  if (match) return `${match[1]} ${Number(match[2]) + n - 1}`;
  return `${name} ${n}`;
}

/**
 * Both members are forced to strings when the list is read, so an id that arrives as a number
 * still equals the open effect's id.
 */
interface OwnItem {
  id: string;
  name: string;
}

/**
 * Failures of the send itself are shown to the user and do not reject the promise, so a caller
 * cannot tell from it whether the effect went out.
 */
export interface Publishing {
  /**
   * With asNew the run goes on even if the effect turns out to be the user's own after signing in.
   * The patient flag is handed to the preview capture.
   */
  publish(asNew: boolean, patient?: boolean): Promise<void>;
  update(): Promise<void>;
  /**
   * Also true while the own-effects list is read after a fresh sign-in, before the send has begun.
   */
  busy(): boolean;
  /** Reads the own-effects list: whether the open server effect is the user's own. */
  readOwn(): Promise<void>;
  /** Publishes the effect just opened from the library as a copy, in the background. */
  publishCopy(): Promise<void>;
}

/**
 * The returned functions share one busy flag and one list of own effects, so a publish and an
 * update exclude each other and a finished publish informs the next one's choice of name.
 */
export function createPublishing(
  editor: Editor,
  work: StoredWork,
  save: SavePart,
  queue: PendingQueue,
): Publishing {
  const { t, native } = editor;
  const ctx = editor.client.context;
  const status = editor.client.status;
  let busy = false;
  let ownList: OwnItem[] = [];

  // Read afresh at each call, which lets a run notice that the account changed while it was
  // waiting.
  const account = () => signedInAccountId(editor.store, editor.auth);
  const screen = () => save.screen();
  // Without a pressed button this serves both to release the screen and to mark the short list
  // read after sign-in. The flag is set even when no screen exists.
  const setBusy = (flag: boolean, pressed: "b1" | "b2" | null = null) => {
    busy = flag;
    screen()?.setBusy(flag, pressed);
  };
  // With no save screen to show it, the result goes to the status line.
  const outcome = (text: string, important: boolean, long = false) => {
    const s = screen();
    if (s) s.outcomeMessage(text, important, long);
    else status.set(text, important, long);
  };

  const readOwn = async (): Promise<void> => {
    try {
      const list = await ownEffects(ctx);
      // An answer that is not an array counts as an empty list, and entries that are not objects
      // are dropped. A missing id or name becomes an empty string.
      ownList = (Array.isArray(list) ? list : [])
        .filter((i): i is Record<string, unknown> => !!i && typeof i === "object")
        .map((i) => ({ id: String(i.id ?? ""), name: String(i.name ?? "") }));
      // The open effect is looked up after the wait, so the mark lands on whatever is open by
      // then.
      const server = work.current.server;
      if (server) server.own = ownList.some((i) => i.id === server.id);
      save.saveStateRefresh();
    } catch {
      // the list stays as it was
    }
  };

  /**
   * The cover to send: chosen cover data; a cover held on the server (fetched for a publish);
   * else (not on keep) the live preview, its capture waited for.
   */
  const coverFields = async (
    isUpdate: boolean,
    patient = false,
  ): Promise<{ thumb?: string; cover?: true; chosen: boolean }> => {
    const cover = save.form.cover;
    // With neither thumb nor cover in the result, the update's body does not mention the cover at
    // all.
    if (isUpdate && cover.keep) return { chosen: false };
    if (cover.data && isCoverData(cover.data)) return { thumb: cover.data, cover: true, chosen: true };
    if (cover.held) {
      if (isUpdate) return { chosen: false };
      // A publish creates a separate effect, so a cover held on the server has to be fetched and
      // sent again. If that yields no usable data, the live preview takes its place.
      const fetched = await save.serverCoverForPublish();
      if (fetched && isCoverData(fetched)) return { thumb: fetched, cover: true, chosen: true };
    }
    // A preview goes without the cover flag and is not marked chosen, so afterSent does not write
    // it into the form as the user's cover.
    const preview = (await screen()?.previewForSending(patient)) ?? null;
    return preview ? { thumb: preview, chosen: false } : { chosen: false };
  };

  const graphNow = (): GraphDocument | null => work.produce();

  // Settles the editor after a successful send. The user can keep editing while the request runs,
  // so the form and graph as they are now are compared with what was sent, and only work the
  // server really has is cleared.
  const afterSent = (
    sent: GraphDocument,
    signature: string,
    localId: string | null,
    chosenThumb: string | null,
  ) => {
    const form = save.form;
    if (chosenThumb !== null) {
      // Data already in the form is left alone, since it may have been picked during the send.
      // Either way keep is set, so the next update does not send the cover again.
      if (!form.cover.data) {
        form.cover.data = chosenThumb;
        form.cover.held = false;
      }
      form.cover.keep = true;
    }
    const metaChanged = metaSignature(form) !== signature;
    const now = graphNow();
    // Normalised graphs ignore node positions, so dragging a node during the send does not count
    // as a change. A graph that can no longer be produced counts as changed.
    const unchanged = !metaChanged && now !== null && normalisedGraph(now) === normalisedGraph(sent);
    const draft = work.current.openDraft;
    work.current.openDraft = null;
    if (localId !== null) {
      const local = work.lists.findLocal(localId);
      // The local copy goes when nothing changed, or when its stored graph equals the sent one
      // even though editing went on. Otherwise it holds something the server lacks and stays.
      if (unchanged || (local && normalisedGraph(local.graph) === normalisedGraph(sent))) {
        work.lists.deleteLocal(localId);
        work.current.openLocal = null;
      }
    }
    if (draft !== null) work.lists.deleteDraft(draft);
    if (!metaChanged) clearTouched(form);
    if (unchanged) work.opened();
    return { unchanged, metaChanged };
  };

  // These three failures send the write to the pending queue; any other request failure is shown
  // as a refusal.
  const failedOffline = (failure: RequestFailure) =>
    failure.offline || failure.untrusted || failure.accountChanged;

  /**
   * The start of a publish or update run: sign in when needed and, for a user who was not
   * signed in, read the own-effects list (busy meanwhile). Null when the run stops there: the
   * sign-in failed, or a newer load or visit began.
   */
  const signedInRun = async (reason: "publish" | "update") => {
    // Taken before the first wait, so a load or a new visit during sign-in is noticed.
    const loadSeq = editor.loadSeq;
    const visit = editor.visit;
    const wasSignedIn = account() !== null;
    const changed = () => editor.loadSeq !== loadSeq || editor.visit !== visit;
    if (!(await requestSignIn(editor, reason)) || changed()) return null;
    // Until the user signed in, nothing could tell whether the open effect is theirs, and both
    // callers check that next.
    if (!wasSignedIn) {
      // Another run may have started while the sign-in was open.
      if (busy) return null;
      setBusy(true);
      await readOwn();
      // Released before returning because the callers test busy again before their own send; left
      // set, it would stop them.
      setBusy(false);
      if (changed()) return null;
    }
    return { loadSeq, visit, wasSignedIn, changed };
  };

  const publish = async (asNew: boolean, patient = false): Promise<void> => {
    // A second press while a run or a sign-in is under way does nothing.
    if (busy || editor.client.pendingSignIn !== null) return;
    const run = await signedInRun("publish");
    if (!run) return;
    const { loadSeq, visit } = run;
    // Signing in may show that the open effect already belongs to the user. Publishing would then
    // make a second one, so the run stops and points to the update button, unless a new effect was
    // asked for.
    if (!run.wasSignedIn && !asNew && work.current.server?.own) {
      outcome(t(TEXT.turnedOwn), false);
      return;
    }
    if (!(await askForTerms(editor))) return;
    // The account this work belongs to. It is compared before each attempt and stored with the
    // queued write.
    const noted = account();
    const graph = graphNow();
    if (!graph || graph.nodes.length === 0) {
      status.set(t(TEXT.empty), true);
      return;
    }
    const asked = save.form.name.trim();
    if (asked === "") {
      // With the save screen closed the message is marked important.
      if (save.isOpen()) status.set(t(TEXT.noName));
      else status.set(t(TEXT.noName), true);
      return;
    }
    // The sign-in and the rules both waited, so another run may hold the flag by now. No wait lies
    // between this test and setting it.
    if (busy) return;
    setBusy(true, asNew && work.current.server?.own ? "b1" : "b2");
    const form = save.form;
    // The form is captured before the waits below, so later edits do not leak into this send; the
    // signature is what afterSent and the failure path compare against.
    const localMeta = metaForLocalCopy(form);
    const sentMeta = metaAsPublished(form);
    const signature = metaSignature(form);
    const localId = work.current.openLocal?.id ?? null;
    const server = work.current.server;
    // Stays null until an attempt is made. If an answer is then lost, the queued write carries the
    // last attempt's mark, by which the server can recognise the repeat.
    let mark: string | null = null;
    const terms = readIdentity(editor.store)?.termsAccepted ?? "";
    // What is known before the cover and the files: a write queued early still carries it.
    let body: Record<string, unknown> = {
      name: asked,
      graph,
      ...(terms ? { terms } : {}),
      ...bodyMeta(sentMeta, false, editor.options.devBuild),
    };
    try {
      status.set(t(TEXT.preview));
      const cover = await coverFields(false, patient);
      // Tested before the media step, so no upload starts for an untrusted server; the failure
      // leads to the queue.
      if (!serverTrusted(native, apiBase(ctx))) throw untrustedFailure();
      const media = await prepareMedia(editor, graph, loadSeq);
      const sentGraph = media.graph;
      status.set(t(TEXT.publishing));
      // Replaces the early body now that the cover and the prepared graph are known; a failure
      // from here on queues this fuller one.
      body = {
        name: asked,
        graph: sentGraph,
        ...(terms ? { terms } : {}),
        ...(cover.thumb ? { thumb: cover.thumb } : {}),
        ...(cover.cover ? { cover: true } : {}),
        ...bodyMeta(sentMeta, false, editor.options.devBuild),
      };
      let result: { id: string | null; name: string; updated: number } | null = null;
      // Compared trimmed and in lower case. The list can be empty or out of date, in which case
      // the server's 409 does the same job.
      const taken = new Set(ownList.map((i) => i.name.trim().toLowerCase()));
      // If "Пресет 3" is already in the list, n = 1 is skipped without a request and n = 2 sends
      // "Пресет 4"; a 409 on that moves on to "Пресет 5".
      for (let n = 1; n <= MAX_NAMES && result === null; n++) {
        const name = n === 1 ? asked : numberedName(asked, n);
        if (taken.has(name.trim().toLowerCase())) continue;
        // Each attempt can take a while, and without this test the next one could publish under a
        // different account.
        if (account() !== noted) throw accountChangedFailure();
        // A new name is a new write, so it needs its own mark; with the old one the server could
        // take it for a repeat.
        mark = newRequestMark();
        body.name = name;
        try {
          const answer = (await publishEffect(ctx, body, mark)) as Record<string, unknown> | null;
          const id =
            answer && (typeof answer.id === "string" || typeof answer.id === "number")
              ? String(answer.id)
              : null;
          // In seconds. The device clock stands in when the answer has no positive time.
          const updated =
            typeof answer?.updated === "number" && answer.updated > 0 ? answer.updated : Date.now() / 1000;
          result = { id, name, updated };
        } catch (failure) {
          // A conflict is recognised by the number in the message and means the name is taken. Any
          // other failure leaves the loop for the outer handler.
          if (isRequestFailure(failure) && failure.message.includes("409")) continue;
          throw failure;
        }
      }
      // A plain Error, so it is shown as text and never queued.
      if (result === null) throw new Error(t(TEXT.tooMany));
      const final = result.name;
      status.set(final === asked ? t(TEXT.published) : t(TEXT.publishedAs) + final);
      native.attempt("onPublished", final);
      if (result.id !== null) native.attempt("onPublishedId", result.id);
      // Packs are written before the check for a newer load, because they belong to the published
      // effect whatever is open now.
      const packMessage = (await screen()?.writePacks(result.id)) ?? "";
      const end: Outcome = { kind: "published", askedName: asked, name: final, id: result.id };
      // Something else has been loaded since, so the editor's state is left alone and only the
      // result is reported.
      if (editor.loadSeq !== loadSeq) {
        screen()?.report(end);
        return;
      }
      work.current.server = {
        id: result.id ?? "",
        name: final,
        updatedAt: result.updated,
        own: result.id !== null,
      };
      // Makes the next publish skip this name without asking the server.
      ownList.push({ id: result.id ?? "", name: final });
      const { unchanged } = afterSent(
        sentGraph,
        signature,
        localId,
        cover.chosen ? (cover.thumb ?? null) : null,
      );
      // Written after afterSent has compared the form, so an added number cannot pass for an edit
      // made during the send.
      form.name = final;
      work.setMediaScope(result.id ?? "draft", true);
      save.saveStateRefresh();
      // A message about packs takes the place of the usual success text, and the screen is not
      // left.
      if (packMessage !== "") {
        outcome(packMessage, true, true);
        return;
      }
      const text = final === asked ? t(TEXT.Published) : t(TEXT.PublishedAs) + final;
      finish(end, text, false, visit, unchanged, media.notes);
    } catch (failure) {
      // A media failure is neither saved nor queued: the user gets its text and decides what to
      // do.
      if (failure instanceof MediaFailure) {
        editor.toaster.toast(failure.text, MEDIA_TOAST_MS);
        outcome(failure.text, true);
      } else if (isRequestFailure(failure) && failedOffline(failure)) {
        // Stores the graph as captured at the start. The open copy's id is passed along, and the
        // source fields keep the link to the server effect it came from.
        const saved = work.lists.saveLocal(asked, graph, {
          ...localMeta,
          id: localId,
          srcId: server?.id ?? null,
          srcName: server?.name ?? null,
        });
        const same = editor.loadSeq === loadSeq;
        // Pack choices are read only while the same effect is open, since the screen would
        // otherwise describe another one. There is no server id to give yet.
        const packs = same ? (screen()?.packChanges(null) ?? null) : null;
        if (saved && same) {
          work.current.openLocal = { id: saved.id, name: saved.name };
          // Edits made during the send keep their touched marks.
          if (metaSignature(form) === signature) clearTouched(form);
          work.opened();
          save.saveStateRefresh();
        }
        // The asked name is queued even if a numbered one was being tried, and files that did not
        // reach the server are taken out of the graph.
        const queued = queue.enqueue({
          path: "/presets",
          method: "POST",
          body: JSON.stringify({
            ...body,
            name: asked,
            graph: withoutUnsentFiles(editor, (body.graph as GraphDocument) ?? graph),
          }),
          label: asked,
          local: saved?.id ?? null,
          account: noted,
          mark,
          packs,
        });
        let text: string;
        // Tested first, because each text below promises a later send, which holds only for a
        // queued write.
        if (!queued) text = saved ? t(TEXT.savedPublishLater) : t(TEXT.notQueuedPublish);
        else if (failure.accountChanged) text = saved ? t(TEXT.accountSaved) : t(TEXT.account);
        else if (failure.untrusted) text = saved ? t(TEXT.untrustedSaved) : t(TEXT.untrusted);
        else text = saved ? t(TEXT.offlineSaved) : t(TEXT.offline);
        if (queued && packs) text += ` ${t(TEXT.packsWith)}`;
        // If another effect is open by now, a toast is used so that its screen does not show this
        // result.
        if (same) outcome(text, !queued);
        else editor.toaster.toast(text);
      } else if (isRequestFailure(failure)) {
        // The server answered and refused, so repeating the same write later would not help.
        const known = serverErrorText(failure, sentMeta.tags, t);
        outcome(known ? known.text : t(TEXT.couldntPublish) + failure.message, true);
      } else {
        outcome(
          t(TEXT.couldntPublish) + (failure instanceof Error ? failure.message : String(failure)),
          true,
        );
      }
    } finally {
      setBusy(false);
    }
  };

  // Ends a successful run in one of three ways: notes keep the screen and show a toast, edits made
  // meanwhile keep the screen, and otherwise the user is taken home.
  const finish = (
    end: Outcome,
    text: string,
    isUpdate: boolean,
    visit: number,
    unchanged: boolean,
    notes: readonly string[],
  ) => {
    const s = screen();
    if (notes.length > 0) {
      // The user has left and come back since the start, so the notes are dropped and only the
      // result is reported.
      if (editor.visit !== visit) {
        s?.report(end);
        return;
      }
      s?.done(text, false);
      editor.toaster.toast(`${text}. ${notes.join(". ")}`, MEDIA_TOAST_MS);
      return;
    }
    if (!unchanged) {
      s?.done(text, false);
      return;
    }
    if (s) s.leaveToHome(end, text, isUpdate, visit);
  };

  const update = async (): Promise<void> => {
    if (busy || editor.client.pendingSignIn !== null) return;
    const run = await signedInRun("update");
    if (!run) return;
    const { loadSeq, visit, changed } = run;
    // Someone who was already signed in passes here, and the server's "not yours" answer covers
    // that case.
    if (!run.wasSignedIn && !work.current.server?.own) {
      status.set(t(TEXT.notYours), true);
      return;
    }
    // The effect, draft and graph below are read from whatever is open, so a load while the rules
    // were shown must end the run.
    if (!(await askForTerms(editor)) || changed()) return;
    const server = work.current.server;
    if (!server) {
      status.set(t(TEXT.notOpen), true);
      save.saveStateRefresh();
      return;
    }
    const draft = work.current.openDraft;
    const noted = account();
    const graph = graphNow();
    if (!graph || graph.nodes.length === 0) {
      status.set(t(TEXT.empty), true);
      return;
    }
    // An empty name does not stop an update: the server's name is used, then a general one.
    const name = save.form.name.trim() || server.name || t(TEXT.myEffect);
    if (busy) return;
    setBusy(true, "b2");
    const form = save.form;
    const localMeta = metaForLocalCopy(form);
    const signature = metaSignature(form);
    const localId = work.current.openLocal?.id ?? null;
    // Kept because a successful update writes the new name into this same object; the local copy
    // records the old one as its source.
    const serverName = server.name;
    let body: Record<string, unknown> = {
      name,
      graph,
      ...bodyMeta(localMeta, true, editor.options.devBuild),
    };
    // Declared outside the try so the failure path can read it; it stays empty when the media step
    // did not finish.
    let cleared: string[] = [];
    try {
      status.set(t(TEXT.preview));
      const cover = await coverFields(true);
      if (!serverTrusted(native, apiBase(ctx))) throw untrustedFailure();
      const media = await prepareMedia(editor, graph, loadSeq);
      cleared = media.cleared;
      status.set(t(TEXT.saving));
      body = {
        name,
        graph: withClearedFiles(media.graph, cleared),
        ...(cover.thumb ? { thumb: cover.thumb } : {}),
        ...(cover.cover ? { cover: true } : {}),
        ...bodyMeta(localMeta, true, editor.options.devBuild),
      };
      // Names are not numbered here, so a conflict ends the run with the name-taken text. No mark
      // is made either: a PUT to a fixed id may be repeated.
      const answer = (await updateEffect(ctx, server.id, body)) as Record<string, unknown> | null;
      const packMessage = (await screen()?.writePacks(server.id)) ?? "";
      const end: Outcome = { kind: "updated", askedName: name, name, id: server.id };
      if (editor.loadSeq !== loadSeq) {
        // The draft noted at the start has reached the server, so it goes even though another
        // effect is now open.
        if (draft !== null) work.lists.deleteDraft(draft);
        screen()?.report(end);
        return;
      }
      server.name = name;
      server.updatedAt =
        typeof answer?.updated === "number" && answer.updated > 0 ? answer.updated : Date.now() / 1000;
      status.set(t(TEXT.updated));
      // Compares with the prepared graph, not the body's, which has also been through
      // withClearedFiles.
      const { unchanged } = afterSent(
        media.graph,
        signature,
        localId,
        cover.chosen ? (cover.thumb ?? null) : null,
      );
      save.saveStateRefresh();
      if (packMessage !== "") {
        outcome(packMessage, true, true);
        return;
      }
      finish(end, t(TEXT.Updated), true, visit, unchanged, media.notes);
    } catch (failure) {
      if (failure instanceof MediaFailure) {
        editor.toaster.toast(failure.text, MEDIA_TOAST_MS);
        outcome(failure.text, true);
      } else if (isRequestFailure(failure) && failedOffline(failure)) {
        const saved = work.lists.saveLocal(name, graph, {
          ...localMeta,
          id: localId,
          srcId: server.id,
          srcName: serverName || name,
        });
        if (saved && editor.loadSeq === loadSeq) {
          work.current.openLocal = { id: saved.id, name: saved.name };
          if (metaSignature(form) === signature) clearTouched(form);
          work.opened();
          save.saveStateRefresh();
        }
        const sentGraph = (body.graph as GraphDocument | undefined) ?? graph;
        const packs = editor.loadSeq === loadSeq ? (screen()?.packChanges(server.id) ?? null) : null;
        // Addressed to the existing effect by id. The list of cleared files is applied last, after
        // unsent files are taken out.
        const queued = queue.enqueue({
          path: `/presets/${encodeURIComponent(server.id)}`,
          method: "PUT",
          body: JSON.stringify({
            ...body,
            name,
            graph: withClearedFiles(withoutUnsentFiles(editor, sentGraph), cleared),
          }),
          label: name,
          local: saved?.id ?? null,
          account: noted,
          effect: server.id,
          packs,
        });
        let text: string;
        if (!queued) text = saved ? t(TEXT.savedUpdateLater) : t(TEXT.notQueuedUpdate);
        else if (failure.untrusted) text = saved ? t(TEXT.updUntrustedSaved) : t(TEXT.updUntrusted);
        else text = saved ? t(TEXT.updOfflineSaved) : t(TEXT.updOffline);
        if (queued && packs) text += ` ${t(TEXT.packsWith)}`;
        if (editor.loadSeq === loadSeq) outcome(text, !queued);
        else editor.toaster.toast(text);
      } else if (isRequestFailure(failure)) {
        outcome(updateFailureText(failure, localMeta.tags ?? [], t), true);
      } else {
        outcome(t(TEXT.couldntUpdate) + (failure instanceof Error ? failure.message : String(failure)), true);
      }
    } finally {
      // Runs on the early returns above as well, so the buttons cannot stay locked.
      setBusy(false);
    }
  };

  /** While it runs, the live preview keeps being captured with the screen closed. */
  let copying = false;
  // Passed as a function so that the hook sees the current value, not the one at creation.
  save.setHooks({ copyPublishRunning: () => copying });

  const publishCopy = async (): Promise<void> => {
    const s = await save.preload();
    // The returned number is compared with openCount() below; a difference means the save screen
    // was opened in the meantime.
    const opening = s.beginCopyPublish();
    const loadSeq = editor.loadSeq;
    // Set before the capture is requested, because the hook keeps captures going while the screen
    // is closed.
    copying = true;
    try {
      // Not waited for: older queued writes go out on their own while the copy is prepared.
      void queue.send();
      editor.toaster.toast(t(TEXT.copying));
      s.capturePreview();
      // Fills the list of taken names before publish picks one.
      await readOwn();
      // If the user opened the save screen or another effect, the background copy is given up.
      if (s.openCount() !== opening || editor.loadSeq !== loadSeq) return;
      // As new, so an effect that proves to be the user's own is still copied.
      await publish(true, true);
    } finally {
      copying = false;
    }
  };

  return { publish, update, busy: () => busy, readOwn, publishCopy };
}

/** The first text that fits a failed update. */
export function updateFailureText(failure: RequestFailure, tags: readonly string[], t: Editor["t"]): string {
  // A body that is not an object leaves the error undefined, so a 403 without a known word falls
  // through to the general texts.
  const error =
    failure.body && typeof failure.body === "object"
      ? (failure.body as Record<string, unknown>).error
      : undefined;
  if (failure.status === 401) return t(TEXT.sessionEnded);
  if (failure.status === 403 && error === "banned") return t(TEXT.blocked);
  if (failure.status === 403 && error === "terms required") return t(TEXT.acceptTerms);
  if (failure.status === 403 && error === "not yours") return t(TEXT.notYours);
  // Tested before the general texts, so a name conflict reads the same whatever the body says.
  if (failure.message.includes("409")) return t(TEXT.nameTaken);
  // The raw message, such as "HTTP 500", is shown only when no known text fits.
  const known = serverErrorText(failure, tags, t);
  return known ? known.text : t(TEXT.couldntUpdate) + failure.message;
}
