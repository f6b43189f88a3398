// The host's answers to `prepareMovies`. A request token nobody waits for is ignored.

import type { Editor } from "../editor";

export function onMoviesProgress(_editor: Editor, _token: string, _sent: number, _total: number): void {}

/** `result`: the parsed answer, or null for unreadable text. */
export function onMoviesPrepared(_editor: Editor, _token: string, _result: unknown): void {}
