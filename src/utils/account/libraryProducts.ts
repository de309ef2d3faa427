// The products of the player's website library as catalog records.
import type { CatalogMod } from '../../../contract/records';
import { WEBSITE_BASE } from '../../config/screenSettings';
import { rememberCategoryLabel } from '../../config/categories';
import { formatBytes } from '../base/format';
import { absoluteWebsiteUrl, labelSlug } from './website';

/** One product of the website's `/api/downloads` answer, as the website sends it. */
export interface LibraryProduct {
  id?: string | number;
  slug?: string;
  name?: string;
  description?: string;
  descriptionText?: string;
  game?: string;
  category?: string;
  categoryLabel?: string;
  productType?: string;
  /**
   * Null and missing both become an empty string in the catalog record; a file id of 0 stays "0".
   */
  fileId?: string | number | null;
  fileVersion?: string;
  currentVersion?: string;
  fileName?: string;
  fileSize?: number;
  fileUpdatedAt?: string;
  grantedAt?: string;
  imageUrl?: string;
  /**
   * Lets further fields of the answer through the type; they read as unknown and must be checked
   * before use.
   */
  [key: string]: unknown;
}

export function productToCatalogMod(product: LibraryProduct): CatalogMod {
  const picture = absoluteWebsiteUrl(product.imageUrl);
  // A missing or non-numeric size gives NaN and so 0, which also leaves `sizeFormatted` out of the
  // record.
  const size = Number(product.fileSize) || 0;
  // `||` lets an empty string fall through as well: first the category, then a slug made from its
  // label, then "other".
  const category = product.category || labelSlug(product.categoryLabel) || 'other';
  // The label is remembered under the website's own category key, so a key derived from the label
  // itself is not registered.
  if (product.category && product.categoryLabel) rememberCategoryLabel(product.category, product.categoryLabel);
  // An id of 12 gives the record id "zorvan-12" and the product id "12". Pricing is free for
  // exactly "free"; any other or missing product type counts as paid.
  return {
    id: `zorvan-${product.id}`,
    source: 'zorvan',
    productId: String(product.id ?? ''),
    fileId: product.fileId === undefined || product.fileId === null ? '' : String(product.fileId),
    name: String(product.name ?? ''),
    desc: product.description || product.descriptionText || '',
    author: 'Zorvan Studios',
    game: product.game || '',
    category,
    version: product.fileVersion || product.currentVersion || '1.0',
    images: picture ? [picture] : [],
    banner: picture ?? '',
    sizeBytes: size,
    ...(size > 0 ? { sizeFormatted: formatBytes(size) } : {}),
    ...(product.fileName ? { fileName: product.fileName } : {}),
    pricing: product.productType === 'free' ? 'free' : 'paid',
    lastUpdated: product.fileUpdatedAt || product.grantedAt,
    storeUrl: `${WEBSITE_BASE}/mods/${product.slug ?? ''}`,
    isPrivate: true,
    downloadUrl: '',
  };
}
