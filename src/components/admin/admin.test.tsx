// @vitest-environment jsdom
import { cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import { useAdminServices } from '../../utils/admin/useAdminServices';
import { AdminPanel, type AdminPanelProps } from './AdminPanel';
import { AcModMakerDialog } from './AcModMakerDialog';
import { AdminSettingsBox } from './AdminViews';

/**
 * The detour through unknown lets the tests read and write window by a computed key, which the
 * Window type does not allow directly.
 */
const w = window as unknown as Record<string, unknown>;
// Mounted trees go before the bridge does, so no component is still on screen when its services
// vanish, and the next test starts without the last one's mocks.
afterEach(() => {
  cleanup();
  w[BRIDGE_GLOBAL] = undefined;
});

/**
 * The mocks answer with this text and the tests compare it letter for letter, so they also prove
 * that the service's message reaches the screen unchanged.
 */
const SIGN_IN = 'Sign in to your zorvanlogistics.com account in the launcher first.';
/**
 * The id stays a string: its 19 digits are beyond what a JavaScript number holds exactly.
 */
const ROLE = { id: '1234567890123456701', name: 'Mega Mod Supporter' };

/** The services as they answer with and without a website sign-in. */
function adminBridge(extra: Record<string, unknown> = {}) {
  // The mocks read this object at each call, so flipping signedIn changes their next answer
  // without a new bridge. Components learn nothing from the flip; a test must also rerender with
  // the new signedIn prop.
  const state = { signedIn: false };
  // The catalog read succeeds in both states, while the paid catalog and the roles need the
  // sign-in. Signed in, the paid read still answers notFound, the case of having no paid catalog
  // yet. extra is spread last, so a test can replace a default answer.
  const bridge = {
    readCatalogJson: vi.fn(async () => ({ success: true, data: { mods: [{ id: 'night-lights', name: 'Night Lights', game: 'ets2' }] } })),
    readPaidCatalog: vi.fn(async () => (state.signedIn ? { success: false, notFound: true } : { success: false, error: SIGN_IN })),
    discordListRoles: vi.fn(async () => (state.signedIn ? { success: true, roles: [ROLE] } : { success: false, error: SIGN_IN })),
    ...extra,
  };
  // Must run before the render, since the components look for their services under this global.
  w[BRIDGE_GLOBAL] = bridge;
  return { bridge, state };
}

/**
 * signedIn is not among the defaults, so a test about the sign-in has to pass it. The overrides
 * come last and win.
 */
function panelProps(over: Partial<AdminPanelProps> = {}): AdminPanelProps {
  return {
    accentColor: '#3b82f6', selectedGame: 'ets2', cdnModsJsonPath: '/cdn/Zorvan_Studios_Launcher/mods.json', setCdnModsJsonPath: vi.fn(),
    cdnRootPath: '/cdn', setCdnRootPath: vi.fn(), cdnBaseUrl: 'https://cdn', setCdnBaseUrl: vi.fn(), dateFormat: 'iso', timeFormat: '24h',
    showToast: vi.fn(), ...over,
  };
}

describe('the Catalog Admin panel and the website sign-in', () => {
  it('signed out asks for the sign-in alone, then loads by itself once signed in', async () => {
    const { bridge, state } = adminBridge();
    const { rerender } = render(<AdminPanel {...panelProps({ signedIn: false })} />);
    // getByRole throws when it finds two matches, so this also proves that the sign-in note is the
    // sole alert.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(SIGN_IN));

    // Flipped before the rerender, because the reload that the prop sets off calls the mocks right
    // away.
    state.signedIn = true;
    rerender(<AdminPanel {...panelProps({ signedIn: true })} />);
    await screen.findByText('Night Lights');
    // One read while signed out and one after the sign-in.
    expect(bridge.readCatalogJson).toHaveBeenCalledTimes(2);
  });

  it("asks for the server's roles again at a sign-in, so the editors lose the sign-in note", async () => {
    const { bridge, state } = adminBridge();
    const { result, rerender } = renderHook(({ signedIn }) => useAdminServices(signedIn), { initialProps: { signedIn: false } });
    await waitFor(() => expect(result.current.rolesNote).toBe(SIGN_IN));
    expect(result.current.serverRoles).toBeNull();
    state.signedIn = true;
    rerender({ signedIn: true });
    await waitFor(() => expect(result.current.serverRoles).toEqual([ROLE]));
    expect(result.current.rolesNote).toBe('');
    // Signing out neither asks again nor drops the roles already held: the count stays at 2 and
    // the list stays filled.
    rerender({ signedIn: false });
    expect(bridge.discordListRoles).toHaveBeenCalledTimes(2);
    expect(result.current.serverRoles).toEqual([ROLE]);
  });

  it('keeps a catalog it holds, with its edits, across a sign-out and a new sign-in', async () => {
    const { bridge, state } = adminBridge();
    state.signedIn = true;
    const { rerender } = render(<AdminPanel {...panelProps({ signedIn: true })} />);
    await screen.findByText('Night Lights');
    rerender(<AdminPanel {...panelProps({ signedIn: false })} />);
    rerender(<AdminPanel {...panelProps({ signedIn: true })} />);
    // The second roles request shows that the new sign-in has been handled. Without this wait the
    // count below could pass before a reload had a chance to start.
    await waitFor(() => expect(bridge.discordListRoles).toHaveBeenCalledTimes(2));
    expect(bridge.readCatalogJson).toHaveBeenCalledTimes(1);
  });

  it('says why "Browse for mods.json" opens nothing where the computer has no picker', async () => {
    const failure = 'This computer has no file picker (zenity or kdialog). Install one to choose mods.json.';
    // The picker rejects instead of answering with an error field, so the panel has to catch it
    // and show the message of the Error.
    const selectJsonFile = vi.fn(async () => {
      throw new Error(failure);
    });
    adminBridge({ selectJsonFile });
    const setCdnModsJsonPath = vi.fn();
    render(<AdminPanel {...panelProps({ cdnModsJsonPath: '', setCdnModsJsonPath })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Browse for mods.json' }));
    expect((await screen.findByTestId('json-picker-failure')).textContent).toBe(failure);
    // A failed pick must leave the stored path alone.
    expect(setCdnModsJsonPath).not.toHaveBeenCalled();
  });
});

describe('the CDN root folder field', () => {
  const box = (rootExists: boolean | undefined) => (
    <AdminSettingsBox cdnRootPath="/cdn" setCdnRootPath={vi.fn()} cdnBaseUrl="https://cdn" setCdnBaseUrl={vi.fn()} rootExists={rootExists} purge={null} onPurgeKey={vi.fn()} onPurgeZone={vi.fn()} />
  );
  // Each row gives the case name, the rootExists value, the exact status line and the expected
  // aria-invalid. Unknown is not treated as missing: undefined gives a lone space and leaves the
  // field valid.
  it.each<[string, boolean | undefined, string, string]>([
    ['a missing folder', false, 'Not found - uploads will fail until this is the CDN folder (the one containing Zorvan_Studios_Launcher)', 'true'],
    ['a folder that exists', true, 'Found', 'false'],
    ['no answer yet', undefined, ' ', 'false'],
  ])('marks the field and its line for %s', (_name, rootExists, line, invalid) => {
    render(box(rootExists));
    expect(screen.getByTestId('root-status').textContent).toBe(line);
    expect(screen.getByLabelText('CDN root folder').getAttribute('aria-invalid')).toBe(invalid);
  });
});

describe('the Assetto Corsa editor', () => {
  it('shows a set banner as a 64 px preview beside its address, as the other editor does', () => {
    adminBridge();
    const mod = { id: 'gt3', name: 'GT3', game: 'ac', category: 'cars', banner: 'https://cdn/IMG/gt3/banner.png' };
    render(<AcModMakerDialog open mod={mod} accentColor="#3b82f6" cdnRootPath="/cdn" cdnBaseUrl="https://cdn" serverRoles={null} rolesNote="" allMods={[]} onClose={vi.fn()} onSave={vi.fn()} />);
    // The caption and the image share a parent, so the search for the image stays within the
    // preview and cannot match another thumbnail in the dialog.
    const preview = screen.getByText('Banner preview').parentElement!;
    expect(preview.querySelector('img.zv-adm-thumb64')?.getAttribute('src')).toBe(mod.banner);
    expect((screen.getByLabelText('Banner address') as HTMLInputElement).value).toBe(mod.banner);
  });
});
