import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

// The default library server address is a build setting: KELVRA_API_BASE at build time.
const apiBase = process.env.KELVRA_API_BASE ?? "https://library.kelvra.app/kelvra/api";
// The address for reporting an effect that breaks the publishing rules: KELVRA_REPORT_EMAIL.
const reportEmail = process.env.KELVRA_REPORT_EMAIL ?? "abuse@kelvra.app";

// Content-security rules of the editor page: code only from the page's own files, no inline
// code, no eval. Debug builds may also reach the emulator's host over cleartext.
function contentSecurity(debug: boolean): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' blob: https:${debug ? " http://10.0.2.2:*" : ""}`,
    "worker-src 'self' blob:",
    "frame-src 'none'",
    "child-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

function cspPlugin(debug: boolean): Plugin {
  return {
    name: "kelvra-csp",
    transformIndexHtml: (html) => html.replace("%KX_CSP%", contentSecurity(debug)),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [cspPlugin(mode !== "production")],
  base: "./",
  define: {
    __KELVRA_API_BASE__: JSON.stringify(apiBase),
    __KELVRA_REPORT_EMAIL__: JSON.stringify(reportEmail),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        editor: resolve(import.meta.dirname, "index.html"),
        devhost: resolve(import.meta.dirname, "devhost/index.html"),
      },
    },
  },
  test: {
    include: [
      "src/**/*.test.ts",
      "test/**/*.test.ts",
      "devhost/**/*.test.ts",
      "templates/**/*.test.ts",
      "server/**/*.test.ts",
    ],
    environment: "node",
  },
}));
