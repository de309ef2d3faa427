/*
 * Checks the rules that turn one editor form into the next: the id following the name, roles
 * changing the pricing, and a product filling blanks. Each rule returns a new form, so a result
 * such as `ticked` can be reused as the input of later steps. The upload folders and the small
 * text helpers are checked alongside.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_MOD_FORM } from './modEditorForms';
import { BAD_ROLE_ID, addRoleById, appendLines, changeModName, fillFromProduct, privatePackageGameDir, productsMessage, publicPackageDir, toggleRole } from './editorRules';

const ROLE = '123456789012345678';

describe('editor rules', () => {
  it('lets the id follow the name in a new mod always, in a stored one only while it still matches', () => {
    // `custom` is not the slug of `Old`, so this id counts as chosen by hand and survives a rename
    // unless the mod is new.
    const custom = { ...EMPTY_MOD_FORM, name: 'Old', id: 'custom' };
    expect(changeModName({ ...EMPTY_MOD_FORM }, 'Big Horn Pack', true).id).toBe('big-horn-pack');
    expect(changeModName(custom, 'New Name', true).id).toBe('new-name');
    expect(changeModName(custom, 'New Name', false).id).toBe('custom');
    expect(changeModName({ ...EMPTY_MOD_FORM, name: 'Old', id: 'old' }, 'New', false).id).toBe('new');
  });

  // One ticked game gives its own folder; both ticked give the common one.
  it.each<[boolean, boolean, string, string]>([
    [false, true, 'ats', 'Downloads/mods/ats'],
    [true, false, 'ets2', 'Downloads/mods/ets2'],
    [true, true, 'shared', 'Downloads/mods'],
  ])('ets2 %s, ats %s: the website folder %s and the CDN folder %s', (ets2, ats, privateDir, publicDir) => {
    expect(privatePackageGameDir({ ets2, ats })).toBe(privateDir);
    expect(publicPackageDir({ ets2, ats })).toBe(publicDir);
  });

  it('makes the form paid with its first role, never free again by unticking, and checks typed ids', () => {
    const ticked = toggleRole({ ...EMPTY_MOD_FORM }, ROLE);
    expect(ticked).toMatchObject({ requiredRoleIds: [ROLE], pricing: 'paid' });
    // Removing the last role empties the list but leaves `pricing` alone, so the form stays
    // `paid`.
    expect(toggleRole(ticked, ROLE)).toMatchObject({ requiredRoleIds: [], pricing: 'paid' });
    // The typed id is trimmed and found in the list already, so the roles stay as they are and
    // only the input field is cleared.
    expect(addRoleById({ ...ticked, customRoleId: ` ${ROLE} ` })).toEqual({ form: { ...ticked, customRoleId: '' } });
    expect(addRoleById({ ...ticked, customRoleId: '12345' })).toEqual({ error: BAD_ROLE_ID });
  });

  it('fills a product into blank fields and reads its price in cents', () => {
    // 1500 cents become the text `15`. The existing description wins over the product's, and a
    // missing `payWhatYouWant` reads as false.
    const filled = fillFromProduct({ ...EMPTY_MOD_FORM, desc: 'Mine' }, { id: 'p', name: 'Mega Pack', description: 'Theirs', priceCents: 1500, currency: 'EUR', url: 'https://x.gumroad.com/l/p' });
    expect(filled).toMatchObject({ name: 'Mega Pack', desc: 'Mine', id: 'mega-pack', price: '15', priceCurrency: 'EUR', payWhatYouWant: false });
    expect(productsMessage(1)).toBe('Found 1 product on Gumroad.');
    expect(appendLines('a\n\n', ['b'])).toBe('a\nb');
  });
});
