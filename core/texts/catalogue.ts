import { BRAND, type BrandField } from './brand';
import rawVi from './vi.json';

/** A group of texts: texts by key, or further groups. */
export interface TextTree {
  readonly [key: string]: string | TextTree;
}

// The data file writes "[[brand.name]]" where a text carries a brand name; the name is put in here,
// once, so the data file stays free of product names that may change.
const BRAND_MARK = /\[\[brand\.([a-zA-Z]+)\]\]/g;

function fillBrand(text: string, brand: Readonly<Record<BrandField, string>>): string {
  return text.replace(BRAND_MARK, (_mark, field: string) => {
    if (!Object.prototype.hasOwnProperty.call(brand, field)) {
      throw new Error(`Unknown brand field in the text catalogue: ${field}`);
    }
    return brand[field as BrandField];
  });
}

/** The catalogue with every brand mark replaced by its name; a deep copy, frozen. */
export function buildCatalogue(
  tree: TextTree,
  brand: Readonly<Record<BrandField, string>> = BRAND,
): TextTree {
  const out: Record<string, string | TextTree> = {};
  for (const [key, value] of Object.entries(tree)) {
    out[key] = typeof value === 'string' ? fillBrand(value, brand) : buildCatalogue(value, brand);
  }
  return Object.freeze(out);
}

/** The Vietnamese catalogue, ready for lookup. */
export const VI_TEXTS: TextTree = buildCatalogue(rawVi);
