// A library server (embedded storage, faults on) and a dev host in front of it, of a test file's
// own: one per worker, so that the file's fault rules meet no other test file. The fields are
// there from the file's first test on.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type APIRequestContext, test as base, request as requests } from "@playwright/test";
import { startServer } from "../../devhost/serve.mjs";
import { type RunningServer, startLibraryServer } from "../../server/main";

export interface OwnLibrary {
  readonly library: RunningServer;
  readonly devhost: { url: string; close: () => Promise<void> };
  /** Requests on the dev host's origin: the admin area of the faults, sign-in. */
  readonly admin: APIRequestContext;
}

const dist = fileURLToPath(new URL("../../dist", import.meta.url));

export function ownLibraryServer(folderPrefix: string): OwnLibrary {
  const own = {} as { -readonly [K in keyof OwnLibrary]: OwnLibrary[K] };
  let dataDir = "";
  base.beforeAll(async ({ browserName: _ }, testInfo) => {
    // A fresh embedded database takes a while on a busy machine.
    testInfo.setTimeout(120_000);
    dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
    own.library = await startLibraryServer({ port: 0, httpsPort: 0, dataDir, faults: true });
    own.devhost = await startServer({
      port: 0,
      root: dist,
      library: { url: own.library.url, apiDefault: false },
    });
    own.admin = await requests.newContext({ baseURL: own.devhost.url });
  });
  base.afterAll(async () => {
    await own.admin?.dispose();
    await own.devhost?.close();
    await own.library?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return own;
}
