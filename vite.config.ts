import { readFile } from "node:fs/promises";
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

/** A Lucide icon file as the page needs it: the drawing alone, without comments, class or indentation. */
export function compactSvg(text: string): string {
  return text
    .replace(/<!--[\s\S]*?-->/g, "")
    .replace(/\s+class="[^"]*"/, "")
    .replace(/>\s+</g, "><")
    .replace(/\s+/g, " ")
    .replace(/ ?\/>/g, "/>")
    .replace(/ >/g, ">")
    .trim();
}

// The icon files are imported as text (`?raw`); each becomes its compact text. The licences of the
// bundled packages, the icons' among them, stand in the build's licences.md.
function compactIcons(): Plugin {
  const icon = /\/lucide-static\/icons\/[\w-]+\.svg\?raw$/;
  return {
    name: "kelvra-compact-icons",
    enforce: "pre",
    async load(id) {
      if (!icon.test(id)) return null;
      const text = await readFile(id.slice(0, -"?raw".length), "utf8");
      return `export default ${JSON.stringify(compactSvg(text))};`;
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [compactIcons(), cspPlugin(mode !== "production")],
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
    license: { fileName: "licences.md" },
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
    // Property tests and real servers take longer on a busy machine; a hung test still ends.
    testTimeout: 30_000,
  },
}));
