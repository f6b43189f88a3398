// The page's entry. Pieces load in order: catalogues and packs, the engine facade,
// the library address, the editor with its start-up sequence, then the start.

import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "./shell/shell.css";
import "./editor.css";
import {
  loadPagePieces,
  type PageScope,
  preloadLateParts,
  startCameraOnly,
  startEditor,
} from "./host/startup";

const page = window as PageScope;
loadPagePieces(page);
const editor = startEditor(page);
if (editor) {
  startCameraOnly(page);
  preloadLateParts(editor);
}
