// The host's answers to `prepareMovies`. A request token nobody waits for is ignored.

import type { Editor } from "../editor";
import { moviesPrepared, moviesProgress } from "./media";

export function onMoviesProgress(editor: Editor, token: string, sent: number, total: number): void {
  moviesProgress(editor, token, sent, total);
}

/** `result`: the parsed answer, or null for unreadable text. */
export function onMoviesPrepared(editor: Editor, token: string, result: unknown): void {
  moviesPrepared(editor, token, result);
}
