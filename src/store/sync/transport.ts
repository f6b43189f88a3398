// How draft synchronisation reaches the library server: a request below the API base with the write
// headers, through the client's re-routing. It loads with the first run.

import type { Editor } from "../../editor";
import { apiBase, requestWithReroute } from "../../library/api";
import { isRequestFailure } from "../../library/failure";
import { writeHeaders } from "../../library/protocol";
import type { SyncAnswer, SyncRequest } from "./engine";

export function clientTransport(editor: Editor) {
  const ctx = editor.client.context;
  return async (path: string, request: SyncRequest, timeoutMs: number): Promise<SyncAnswer> => {
    const base = apiBase(ctx);
    const headers = writeHeaders(
      editor.native,
      editor.auth,
      base,
      request.body === undefined ? {} : { "Content-Type": "application/json" },
    );
    const answer = await requestWithReroute(
      ctx,
      base + path,
      { method: request.method, headers, body: request.body },
      timeoutMs,
    );
    return { status: answer.status, text: answer.text() };
  };
}

/** The failure came without an answer (offline, cut, time-out). */
export const isOffline = (error: unknown): boolean => isRequestFailure(error) && error.offline;
