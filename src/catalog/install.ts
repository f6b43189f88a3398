// Puts the two catalogues on the page, in load order: the image and channel catalogues,
// then the extra image pack, then the extra channel pack.

import { CHOP_BASE } from "./chop-types";
import { IMAGE_TYPES } from "./image-types";
import { addPack } from "./packs/add-pack";
import { CHOP_EXTRA } from "./packs/chop-extra";
import { TOP_EXTRA } from "./packs/top-extra";
import type { Catalogue } from "./schema";

export interface CatalogueScope {
  NODE_TYPES?: Catalogue;
  CHOP_TYPES?: Catalogue;
}

export function installCatalogues(scope: CatalogueScope): void {
  scope.NODE_TYPES = { ...IMAGE_TYPES };
  scope.CHOP_TYPES = { ...CHOP_BASE };
  addPack(scope.NODE_TYPES, TOP_EXTRA);
  addPack(scope.CHOP_TYPES, CHOP_EXTRA);
}
