// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import type { CatalogMod, ModStatus } from '../../../contract/records';
import { RichText } from '../../utils/base/richText';
import { createSnapshotStore } from '../../utils/base/snapshotStore';
import { CatalogView, type CatalogViewProps } from './CatalogPage';
import { CatalogScreen, type CatalogScreenProps } from './CatalogScreen';
import { DiscordPresence } from '../frame/DiscordPresence';
import { ModCard, type ModCardProps } from './ModCard';

/**
 * The cast lets the tests put a bridge and a ResizeObserver on window without declaring their
 * types.
 */
const w = window as unknown as Record<string, unknown>;

// Runs once before all tests. The ??= keeps a ResizeObserver that the environment already has.
beforeAll(() => {
  // jsdom has no layout: a width that never changes stands in for the observed one.
  w.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  };
});
// Unmounting comes first, so effects that clean up still find the bridge of their own test. Going
// back to real timers keeps a fake clock from leaking into the next test.
afterEach(() => {
  cleanup();
  w[BRIDGE_GLOBAL] = undefined;
  vi.useRealTimers();
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * Counted from the current time, negative for the past, so the cases about recent releases hold on
 * whatever day the tests run.
 */
const day = (offset: number) => new Date(Date.now() + offset * DAY).toISOString();
/**
 * The extra fields are spread last and win, even when they are undefined: mod({ downloadUrl:
 * undefined }) gives a mod without a download. Unchanged, it is a mod that can be downloaded at
 * once.
 */
const mod = (extra: Partial<CatalogMod> = {}): CatalogMod => ({
  id: 'm1',
  name: 'Mega Truck Pack',
  game: 'ets2 ats',
  category: 'mega',
  downloadUrl: 'https://cdn.zorvanlogistics.com/x.scs',
  ...extra,
});
const installed = (outdated: boolean): ModStatus => ({ isInstalled: true, isOutdated: outdated, version: '1', source: '/mods' });

/**
 * Props are spread last and can replace any default. The returned spies are the ones made here, so
 * a test that passes its own handlers has to check those instead.
 */
function card(props: Partial<ModCardProps> = {}) {
  const onOpenInfo = vi.fn();
  const onDownload = vi.fn();
  const view = render(<ModCard mod={mod()} accentColor="#a855f7" onOpenInfo={onOpenInfo} onDownload={onDownload} {...props} />);
  return { ...view, onOpenInfo, onDownload, article: view.container.querySelector('article')! };
}

describe('RichText', () => {
  it('shows markup from outside as text and opens https links only through the services', () => {
    const opened: string[] = [];
    w[BRIDGE_GLOBAL] = { openExternal: async (url: string) => void opened.push(url) };
    const parentClick = vi.fn();
    const { container } = render(
      <div onClick={parentClick}>
        <RichText text={'<img src=x onerror="alert(1)"> **bold** [site](https://zorvanlogistics.com/a) [bad](javascript:alert(1))'} accentColor="#a855f7" />
      </div>,
    );
    // The tag has to appear as readable text and must not become an element, otherwise its onerror
    // could run.
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror="alert(1)">');
    // Two links were written, but the javascript: address gets no anchor.
    expect(container.querySelectorAll('a')).toHaveLength(1);
    const link = screen.getByRole('link', { name: 'site' });
    // fireEvent returns false when a handler called preventDefault. The page thus does not follow
    // the link itself, and the address goes through the bridge.
    expect(fireEvent.click(link)).toBe(false);
    expect(opened).toEqual(['https://zorvanlogistics.com/a']);
    // A link inside a clickable card must not trigger the card as well.
    expect(parentClick).not.toHaveBeenCalled();
  });

  it('shows its empty text in italics, or nothing', () => {
    const { container, rerender } = render(<RichText text="" accentColor="#fff" emptyText="No extended description provided for this package." />);
    expect(container.querySelector('.zv-rt-empty')?.textContent).toBe('No extended description provided for this package.');
    // Blanks alone count as empty, and without an emptyText nothing at all is rendered.
    rerender(<RichText text="  " accentColor="#fff" />);
    expect(container.innerHTML).toBe('');
  });

  it('numbers items by position, whatever was written', () => {
    // Both ways of writing a number, with a point and with a bracket, give list items, and the
    // written 7 and 9 are shown as 1 and 2.
    const { container } = render(<RichText text={'7. one\n9) two'} accentColor="#fff" />);
    expect([...container.querySelectorAll('.zv-rt-number')].map((n) => n.textContent)).toEqual(['1.', '2.']);
  });
});

describe('ModCard', () => {
  // Each row gives a name, the card's props, the expected button text and whether the button can
  // be pressed. Several rows set more than one state at once, to pin the order of cardAction: an
  // outdated mod that is downloading reads "Downloading", and a paused one that is still active
  // reads "Resume".
  it.each<[string, Partial<ModCardProps>, string, boolean]>([
    ['a locked listing', { mod: mod({ downloadUrl: undefined, pricing: 'paid', price: 4.99 }) }, 'Buy $4.99', true],
    ['a pay-what-you-want listing', { mod: mod({ downloadUrl: undefined, pricing: 'paid', payWhatYouWant: true }) }, 'Get', true],
    ['a running download', { isActive: true, modStatus: installed(true) }, 'Downloading', false],
    ['a running download with its progress, its dialog closed', { isActive: true, progress: 42.4 }, 'Downloading 42%', false],
    ['a paused download, its dialog closed', { isActive: true, isPaused: true, progress: 23 }, 'Resume', true],
    ['a queued download', { isQueued: true }, 'Queued', false],
    ['a library product without a file', { mod: mod({ source: 'zorvan', isPrivate: true, downloadUrl: undefined, fileId: '' }) }, 'No download yet', false],
    ['an outdated install', { modStatus: installed(true) }, 'Update', true],
    ['a current install', { modStatus: installed(false) }, 'Installed', true],
    ['anything else', {}, 'Download', true],
  ])('acts on %s with "%s"', (_, props, text, enabled) => {
    const view = card(props);
    // The accessible name joins the action and the mod's name, so that buttons in a grid can be
    // told apart; the visible text is the action alone.
    const button = screen.getByRole('button', { name: `${text} Mega Truck Pack` });
    expect(button.textContent).toBe(text);
    expect(!button.hasAttribute('disabled')).toBe(enabled);
    // The click is sent in the disabled rows too: there it must neither start a download nor open
    // the details.
    fireEvent.click(button);
    expect(view.onDownload).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect(view.onOpenInfo).not.toHaveBeenCalled();
    // The click on the card itself shows that the details do open, so the check before it did not
    // pass merely because opening is broken.
    fireEvent.click(view.article);
    expect(view.onOpenInfo).toHaveBeenCalledTimes(1);
  });

  // The last row covers a release date three days ahead, which must not count as new. The others
  // pin the order New, Updated, Featured, with featured set in all three.
  it.each<[string, Partial<CatalogMod>, string | null]>([
    ['released today', { releaseDate: day(0), featured: true }, 'New'],
    ['released 15 days ago and updated yesterday', { releaseDate: day(-15), lastUpdated: day(-1), featured: true }, 'Updated'],
    ['featured and long unchanged', { releaseDate: day(-60), lastUpdated: day(-40), featured: true }, 'Featured'],
    ['released in the future', { releaseDate: day(3) }, null],
  ])('marks a mod %s', (_, fields, chip) => {
    const { container } = card({ mod: mod(fields) });
    const corner = container.querySelector('.zv-card-chips-top > span:last-child');
    // An empty corner has the text "", which is turned into null to match the table.
    expect(corner?.textContent || null).toBe(chip);
  });

  it('shows prices, ownership, badges and the excerpt by the rules of the card', () => {
    // Ownership wins over the paid pricing, and the badge is dropped because it names a game.
    const owned = card({ mod: mod({ isPrivate: true, pricing: 'paid', badge: 'ETS2 Exclusive' }) });
    expect(within(owned.article).getByText('OWNED')).toBeTruthy();
    expect(owned.article.textContent).not.toContain('ETS2 Exclusive');
    // Removes the first card, so that the second half starts with an empty page.
    cleanup();

    // Ninety repeats of a five-character piece make the text long enough to be cut, and put the
    // cut among whole words.
    const desc = `A heavy **truck** pack. ${'word '.repeat(90)}`;
    // The query has blanks around it and another case than the text, so both the trimming and the
    // case-blind match are needed to find it.
    const view = card({ mod: mod({ badge: 'Mega Mod', desc, requiresDlc: 'Heavy Cargo Pack' }), searchQuery: ' TRUCK ' });
    expect(view.article.textContent).toContain('Mega Mod');
    expect(view.article.textContent).toContain('FREE');
    const excerpt = view.article.querySelector('.zv-card-excerpt')!;
    expect(excerpt.textContent!.endsWith('word…')).toBe(true);
    // The mark keeps the spelling of the description, not that of the query, and the bold signs
    // around the word are gone.
    expect(excerpt.querySelector('mark')?.textContent).toBe('truck');
    // The description is unchanged and only the query is blank now, so the missing excerpt is due
    // to the query.
    view.rerender(<ModCard mod={mod({ desc })} accentColor="#a855f7" onOpenInfo={vi.fn()} onDownload={vi.fn()} searchQuery="   " />);
    expect(view.container.querySelector('.zv-card-excerpt')).toBeNull();
  });

  it('draws again only when one of its inputs changes', () => {
    let reads = 0;
    const counted = mod();
    // Drawing the card reads the mod's name, so a getter that counts its reads shows whether the
    // card was drawn, without touching the component.
    Object.defineProperty(counted, 'name', { get: () => (reads++, 'Counted') });
    // Made outside Host so that it stays the same function at each tick. Made inside, it would be
    // a new prop each time and the card would rightly draw again.
    const open = () => {};
    function Host() {
      const [tick, setTick] = useState(0);
      return (
        <>
          <button onClick={() => setTick(tick + 1)}>tick {tick}</button>
          <ModCard mod={counted} accentColor="#a855f7" onOpenInfo={open} onDownload={open} />
        </>
      );
    }
    render(<Host />);
    // The reads of the first draw are the baseline, since one draw reads the name more than once.
    const first = reads;
    // Five clicks redraw the parent five times, while each prop of the card stays the same.
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByText(/^tick/));
    expect(reads).toBe(first);
  });
});

// What the catalog page takes besides its list and its search.
const pageProps = () => ({
  activeTab: 'all',
  selectedGame: 'ets2',
      isLoadingMods: false,
      usingFallback: false,
      lastCheckedAt: Date.now(),
      onRetryCatalog: vi.fn(),
      sortBy: 'az',
      onSortChange: vi.fn(),
      statusFilter: 'all',
      onStatusFilterChange: vi.fn(),
      pricingFilter: 'all',
      onPricingFilterChange: vi.fn(),
      modStatusMap: {},
      isScanningStatus: false,
      featuredMods: [],
      isRefreshing: false,
      dateFormat: 'us',
      timeFormat: '12h',
      accentColor: '#a855f7',
      onOpenModInfo: vi.fn(),
      onDownloadMod: vi.fn(),
      activeModIds: [],
      queuedModIds: [],
      ratings: {},
});

describe('CatalogView', () => {
  const mods = Array.from({ length: 30 }, (_, i) => mod({ id: `m${i}`, name: `Mod ${i}` }));

  // Draws the view with fixed props. onSearchChange is a spy that stores nothing, so the search
  // text stays as given whatever a test types or clears.
  function page(props: Partial<CatalogViewProps> = {}) {
    const onSearchChange = vi.fn();
    const base: CatalogViewProps = {
      ...pageProps(),
      filteredMods: mods.slice(0, 3),
      searchQuery: '',
      onSearchChange,
      isSearching: false,
      ...props,
    };
    // The second input gives the shortcut test another text field to start from.
    const view = render(
      <>
        <input aria-label="other field" />
        <CatalogView {...base} />
      </>,
    );
    return { ...view, onSearchChange, search: screen.getByLabelText('Search mods') as HTMLInputElement };
  }

  it('puts the focus in the search field with "/" outside text fields and with Ctrl+F anywhere', () => {
    const { search } = page({ searchQuery: 'abc' });
    const other = screen.getByLabelText('other field');
    other.focus();
    // True means that the default was not prevented: the slash is typed into the other field and
    // the focus stays there.
    expect(fireEvent.keyDown(other, { key: '/' })).toBe(true);
    expect(document.activeElement).toBe(other);
    // The capital F shows that the shortcut does not depend on the case of the key.
    expect(fireEvent.keyDown(other, { key: 'F', ctrlKey: true })).toBe(false);
    expect(document.activeElement).toBe(search);
    // The whole text "abc" is selected, from 0 to 3, so typing replaces the old search.
    expect([search.selectionStart, search.selectionEnd]).toEqual([0, 3]);
    search.blur();
    // False means that the default was prevented; otherwise the slash would land in the field that
    // has just been focused.
    expect(fireEvent.keyDown(document.body, { key: '/' })).toBe(false);
    expect(document.activeElement).toBe(search);
    // With Alt held the key is left to the browser or the system.
    expect(fireEvent.keyDown(document.body, { key: '/', altKey: true })).toBe(true);
  });

  it('empties the field on Escape only while it holds text', () => {
    const { search, onSearchChange } = page({ searchQuery: 'abc', isSearching: true });
    fireEvent.keyDown(search, { key: 'Escape' });
    expect(onSearchChange).toHaveBeenCalledWith('');
    // Without this the first field would still be on the page, and the lookup by label in page()
    // would find two.
    cleanup();
    const empty = page();
    fireEvent.keyDown(empty.search, { key: 'Escape' });
    expect(empty.onSearchChange).not.toHaveBeenCalled();
  });

  it('renders a long grid nine cards at a time at idle moments', () => {
    // Switched on before the render, so that the work the grid puts off is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const { container } = page({ filteredMods: mods });
    const cards = () => container.querySelectorAll('[data-testid="catalog-grid"] .zv-card').length;
    const seen = [cards()];
    for (let i = 0; i < 3; i++) {
      // Each step of 20 ms lets one more batch through, and act applies the state change before
      // the cards are counted.
      act(() => void vi.advanceTimersByTime(20));
      seen.push(cards());
    }
    // Thirty cards come as 9, 18 and 27, and the last batch holds the three that are left.
    expect(seen).toEqual([9, 18, 27, 30]);
    expect(screen.getByTestId('catalog-count').textContent).toBe('30 Available');
  });

  it('shows the busy text in place of the grid, and the offline banner with its retry', () => {
    const onRetryCatalog = vi.fn();
    const { container } = page({ isRefreshing: true, usingFallback: true, activeTab: 'cars', onRetryCatalog });
    expect(screen.getByText('Refreshing Cars...')).toBeTruthy();
    // The grid is taken out of the page while refreshing, not merely covered.
    expect(container.querySelector('[data-testid="catalog-grid"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry CDN' }));
    expect(onRetryCatalog).toHaveBeenCalledTimes(1);
  });
});

describe('CatalogScreen', () => {
  // Odd numbers are blue and even ones red, so a search for "blue" leaves 15 of the 30. The game
  // matches selectedGame in the shared props, so the game filter removes none.
  const mods = Array.from({ length: 30 }, (_, i) => mod({ id: `m${i}`, name: `${i % 2 ? 'Blue' : 'Red'} Truck ${i}`, game: 'ets2' }));

  // Unlike page() above, this uses a real store, so typed text travels through the store and back
  // into the field, and the list is filtered by the real code.
  function screenWith(notice = false) {
    const search = createSnapshotStore({ text: '' });
    const props: CatalogScreenProps = { ...pageProps(), search, sortedMods: mods, storeNotice: notice ? <p>Store notice</p> : null };
    const view = render(<CatalogScreen {...props} />);
    const type = (text: string) => fireEvent.change(screen.getByLabelText('Search mods'), { target: { value: text } });
    const cards = () => view.container.querySelectorAll('[data-testid="catalog-grid"] .zv-card').length;
    return { ...view, search, type, cards };
  }

  it('filters the list as the player types, keeps the text in its store and hides the store notice while searching', () => {
    const { search, type } = screenWith(true);
    expect(screen.getByText('Store notice')).toBeTruthy();
    type(' blue ');
    // The store keeps the text exactly as typed, blanks included. If it were trimmed here, a
    // player could not type the blank between two words; the heading below shows the trimmed form.
    expect(search.getState().text).toBe(' blue ');
    expect(screen.getByText('Results for "blue"')).toBeTruthy();
    expect(screen.getByTestId('catalog-count').textContent).toBe('15 Available');
    expect(screen.queryByText('Store notice')).toBeNull();
    // Emptying the field brings back the heading, the full count and the notice, so the search
    // leaves nothing behind.
    type('');
    expect(screen.getByText('All My Mods')).toBeTruthy();
    expect(screen.getByTestId('catalog-count').textContent).toBe('30 Available');
    expect(screen.getByText('Store notice')).toBeTruthy();
  });

  it('shows a grid that comes back after an empty result with all the cards it had reached at once', () => {
    vi.useFakeTimers();
    const { type, cards } = screenWith();
    // Three steps bring the grid from 9 to all 30 cards before the search begins.
    for (let i = 0; i < 3; i++) act(() => void vi.advanceTimersByTime(20));
    expect(cards()).toBe(30);
    // No mod is called green, so the empty state takes the place of the grid.
    type('green');
    expect(screen.getByText('No results for "green"')).toBeTruthy();
    type('');
    // The clock has not moved since the text was emptied, so the cards cannot have come in
    // batches: a grid that started over would show 9 here.
    expect(cards()).toBe(30);
  });

  it('feeds the Discord presence from the same store', () => {
    const bridge = { setDiscordActivity: vi.fn(async () => ({ success: true })), clearDiscordActivity: vi.fn(async () => ({ success: true })) };
    w[BRIDGE_GLOBAL] = bridge;
    const search = createSnapshotStore({ text: '' });
    render(<DiscordPresence search={search} isLoggedIn isBooting={false} activeTab="all" selectedGame="ets2" setupModalOpen={false} infoModalOpen={false} isDownloading={false} />);
    // The change is made inside act, so that the effects reacting to the store have run before the
    // check.
    act(() => search.set({ text: '  blue lights ' }));
    // The activity shows the text trimmed and in quotes. Checking the last call leaves room for
    // calls made when the component first mounts.
    expect(bridge.setDiscordActivity).toHaveBeenLastCalledWith({ details: 'Searching Mods', state: '"blue lights"' });
  });
});
