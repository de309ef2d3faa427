// Rules the two mod editors share: the name-to-id rule, where uploads go, the role ticks, and the fill
// from a commerce-platform product.
import type { GumroadProduct } from '../../../contract/records';
import { slugify } from '../../../contract/names';
import { isDiscordRoleId } from './catalogDocuments';
import type { ModEditorForm, SharedEditorForm } from './modEditorForms';

export const NO_CDN_ROOT = 'Set a CDN root folder in Admin settings before uploading files.';
export const NO_PAID_UPLOAD = 'This launcher cannot upload paid mods.';
export const UPLOAD_FAILED = 'Upload failed';
export const BAD_ROLE_ID = 'A Discord role ID is a 17-20 digit number (Discord > Server Settings > Roles > right-click > Copy Role ID).';
export const IMAGE_FILTERS = [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] }];
export const PACKAGE_FILTERS = [{ name: 'Mod Package', extensions: ['zip', 'scs'] }];

/** A change of the name; a new mod's id follows it always, an existing one's only while it still matches. */
export function changeModName<F extends SharedEditorForm>(form: F, name: string, isNew: boolean): F {
  const follows = isNew || form.id === slugify(form.name);
  return { ...form, name, id: follows ? slugify(name) : form.id };
}

/** `IMG/<id, else slug of the name, else misc>`. */
export function pictureFolder(form: Pick<SharedEditorForm, 'id' | 'name'>): string {
  return `IMG/${form.id.trim() || slugify(form.name) || 'misc'}`;
}

export function privatePackageGameDir(form: Pick<ModEditorForm, 'ets2' | 'ats'>): string {
  if (form.ats && !form.ets2) return 'ats';
  if (form.ets2 && !form.ats) return 'ets2';
  return 'shared';
}

export function publicPackageDir(form: Pick<ModEditorForm, 'ets2' | 'ats'>): string {
  if (form.ats && !form.ets2) return 'Downloads/mods/ats';
  if (form.ets2 && !form.ats) return 'Downloads/mods/ets2';
  return 'Downloads/mods';
}

/** New addresses after the existing lines, empty lines left out. */
export function appendLines(text: string, added: readonly string[]): string {
  return [...text.split(/\r?\n/).filter((l) => l.trim() !== ''), ...added].join('\n');
}

export function toggleRole<F extends SharedEditorForm>(form: F, id: string): F {
  if (form.requiredRoleIds.includes(id)) return { ...form, requiredRoleIds: form.requiredRoleIds.filter((r) => r !== id) };
  return { ...form, requiredRoleIds: [...form.requiredRoleIds, id], pricing: form.requiredRoleIds.length === 0 ? 'paid' : form.pricing };
}

/** The typed role id added (or already there), or the message refusing it. */
export function addRoleById<F extends SharedEditorForm>(form: F): { form: F } | { error: string } {
  const id = form.customRoleId.trim();
  if (!isDiscordRoleId(id)) return { error: BAD_ROLE_ID };
  if (form.requiredRoleIds.includes(id)) return { form: { ...form, customRoleId: '' } };
  return { form: { ...toggleRole(form, id), customRoleId: '' } };
}

export function productsMessage(count: number): string {
  if (count === 0) return 'Your Gumroad account has no products yet.';
  return `Found ${count} product${count === 1 ? '' : 's'} on Gumroad.`;
}

export function productOptionLabel(product: GumroadProduct): string {
  return `${product.name}${product.formattedPrice ? ` - ${product.formattedPrice}` : ''}${product.published === false ? ' (unpublished)' : ''}`;
}

/** The form with what a product gives; name, description and id only where they are blank. */
export function fillFromProduct(form: ModEditorForm, product: GumroadProduct): ModEditorForm {
  const cents = Number(product.priceCents);
  return {
    ...form,
    name: form.name.trim() ? form.name : product.name,
    desc: form.desc.trim() ? form.desc : (product.description ?? ''),
    id: form.id || slugify(product.name),
    price: Number.isFinite(cents) ? String(cents / 100) : form.price,
    priceCurrency: product.currency ?? form.priceCurrency,
    purchaseUrl: product.url ?? form.purchaseUrl,
    payWhatYouWant: product.payWhatYouWant === true,
  };
}

/** Where a product's cover goes: the form's id, else the slug of its name or the product's, else misc. */
export function coverFolder(form: Pick<SharedEditorForm, 'id' | 'name'>, product: GumroadProduct): string {
  return `IMG/${form.id || slugify(form.name.trim() || product.name) || 'misc'}`;
}

export function historyLine(count: number): string {
  return `${count} version${count === 1 ? '' : 's'} recorded in history. Changing the Version field above adds a new entry on save.`;
}
