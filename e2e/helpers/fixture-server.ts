// A fixture page under e2e/fixtures/, served by Vite for the tests of one file (or one group):
// the server starts before them and stops after them.

import { fileURLToPath } from "node:url";
import { test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";

const repo = fileURLToPath(new URL("../..", import.meta.url));

/** Serves `e2e/fixtures/<name>`; the returned function gives its address once the tests run. */
export function serveFixture(name: string): () => string {
  let server: ViteDevServer | undefined;
  let base = "";
  test.beforeAll(async () => {
    server = await createServer({
      configFile: false,
      root: fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url)),
      logLevel: "error",
      server: { port: 0, host: "127.0.0.1", hmr: false, fs: { allow: [repo] } },
    });
    await server.listen();
    base = server.resolvedUrls?.local[0] ?? "";
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return () => base;
}
