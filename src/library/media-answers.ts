// The host's answers to `prepareMovies`. A request token nobody waits for is ignored. The requests
// that wait are kept here, so the answers need none of the media code until a publish loads it.

import type { Editor } from "../editor";

export interface Running {
  progress(sent: number, total: number): void;
  done(result: unknown): void;
}

const running = new WeakMap<Editor, Map<string, Running>>();

/** The media requests waiting for the host, by token. */
export function runningOf(editor: Editor): Map<string, Running> {
  let map = running.get(editor);
  if (!map) {
    map = new Map();
    running.set(editor, map);
  }
  return map;
}

export function onMoviesProgress(editor: Editor, token: string, sent: number, total: number): void {
  runningOf(editor)
    .get(token)
    ?.progress(Number.isFinite(sent) ? sent : 0, Number.isFinite(total) ? total : 0);
}

/** `result`: the parsed answer, or null for unreadable text. */
export function onMoviesPrepared(editor: Editor, token: string, result: unknown): void {
  runningOf(editor).get(token)?.done(result);
}
