/*
 * Configures the browser tests under e2e. Loading it first looks for an installed Chromium, then
 * Playwright starts the devhost server and waits until index.html answers before tests run. The
 * port ties the parts together: the server command, the readiness URL and the base URL are built
 * from the same constant.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { cpus } from "node:os";
import { defineConfig } from "@playwright/test";

/** Debian's Chromium: CHROMIUM_PATH, else the first chromium on PATH. Never a downloaded browser. */
function chromiumPath(): string {
  // A configured path that does not exist is passed over without an error, and the search on PATH
  // goes on.
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      // command is built into the shell, hence sh. A missing name exits non-zero, which
      // execFileSync throws, so the catch moves on to the next name.
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export const DEVHOST_PORT = Number(process.env.KX_TEST_PORT ?? 4183);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: Math.max(2, Math.min(8, Math.floor(cpus().length / 2))),
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${DEVHOST_PORT}`,
    browserName: "chromium",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
    trace: "off",
  },
  webServer: {
    // The library server runs beside it on a temporary folder, passed through at /kelvra/api.
    command: `node devhost/serve.mjs --port ${DEVHOST_PORT} --library --library-data temp --library-faults`,
    url: `http://127.0.0.1:${DEVHOST_PORT}/index.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 30_000,
  },
});
