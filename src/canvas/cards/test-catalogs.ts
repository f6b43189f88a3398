// The real catalogues, merged as the page merges them, for the card tests.

import { type CatalogueScope, installCatalogues } from "../../catalog/install";
import type { Catalogs } from "../../catalog/lookup";

export function realCatalogs(): Catalogs {
  const scope: CatalogueScope = {};
  installCatalogues(scope);
  return { top: scope.NODE_TYPES ?? {}, chop: scope.CHOP_TYPES ?? {} };
}

/** A stand-in for the label font: 8 per character. */
export const fakeMeasure = (text: string): number => text.length * 8;
