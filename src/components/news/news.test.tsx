// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../contract/bridge';
import type { NewsFeedState } from '../../utils/news/useNewsFeed';
import type { NewsItem } from '../../utils/news/newsFeed';
import { NewsPanel } from './NewsPanel';

/**
 * The cast lets the tests set the bridge under its computed global name, which the Window type
 * does not allow.
 */
const w = window as unknown as Record<string, unknown>;
// Unmounts the page and clears the bridge, so a fake set in one test cannot answer clicks in the
// next.
afterEach(() => {
  cleanup();
  w[BRIDGE_GLOBAL] = undefined;
});

/**
 * Each call makes a new markAllRead mock, so call counts start at zero for every feed. The extra
 * fields are spread last and therefore override the defaults.
 */
const feed = (items: NewsItem[], extra: Partial<NewsFeedState> = {}): NewsFeedState => ({
  items,
  isLoading: false,
  error: null,
  unreadCount: 0,
  latestArrival: null,
  markAllRead: vi.fn(),
  ...extra,
});
/**
 * The day is a day of January 2025 at noon UTC, so a higher number means a newer post. The tests
 * list their posts newest first, because the page does not sort them.
 */
const post = (id: string, type: string, day: number, extra: Partial<NewsItem> = {}): NewsItem => ({
  id,
  title: `Post ${id}`,
  type,
  date: new Date(Date.UTC(2025, 0, day, 12)).toISOString(),
  ...extra,
});
const panel = (news: NewsFeedState) => render(<NewsPanel accentColor="#a855f7" news={news} />);

describe('the News page', () => {
  it('shows outside text as text, pictures only from the studio hosts, and https links through the services', () => {
    const opened: string[] = [];
    // The fake has to be async: the button calls catch on the result, and a plain return value
    // would throw there.
    w[BRIDGE_GLOBAL] = { openExternal: async (url: string) => void opened.push(url) };
    const { container } = panel(
      feed([
        post('1', 'product', 9, { body: 'Line one\n<img src=x onerror="alert(1)"><b>bold</b>', image: 'https://cdn.zorvanlogistics.com/IMG/a.png', link: 'https://zorvanlogistics.com/mods/a' }),
        post('2', 'news', 8, { image: 'https://elsewhere.example/b.png', link: 'http://zorvanlogistics.com/x' }),
      ]),
    );
    const featured = screen.getByTestId('news-featured');
    expect(featured.querySelector('b')).toBeNull();
    // The single img is the post's own picture. If the body were parsed as HTML, its img tag would
    // make this two.
    expect(featured.querySelectorAll('img')).toHaveLength(1);
    expect(featured.textContent).toContain('<img src=x onerror="alert(1)"><b>bold</b>');
    fireEvent.click(within(featured).getByRole('button', { name: 'View mod' }));
    expect(opened).toEqual(['https://zorvanlogistics.com/mods/a']);

    // The second post has a picture from another host and an http link, so its card must show
    // neither an image nor a button.
    const card = screen.getByTestId('news-card');
    expect(card.querySelector('img')).toBeNull();
    expect(within(card).queryByRole('button')).toBeNull();
    expect(container.querySelectorAll('img')).toHaveLength(1);
  });

  it('features the first post of the chosen filter and says when none passes', () => {
    panel(feed([post('u', 'update', 9), post('p', 'product', 5), post('m', 'maintenance', 3)]));
    // "New mods" leaves only the product post. "News" then leaves only the maintenance post, so
    // the large card changes and no compact card remains.
    fireEvent.click(screen.getByRole('button', { name: 'New mods' }));
    expect(within(screen.getByTestId('news-featured')).getByText('Post p')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'News' }));
    expect(within(screen.getByTestId('news-featured')).getByText('Post m')).toBeTruthy();
    expect(screen.queryAllByTestId('news-card')).toHaveLength(0);
  });

  it('expands a long body and keeps a body of exactly the preview length whole', () => {
    // Post f takes the large card, which has its own preview length. That leaves a and b as
    // compact cards with the limit of 220, one exactly on it and one a single character over.
    panel(feed([post('f', 'news', 9), post('a', 'news', 8, { body: 'x'.repeat(220) }), post('b', 'news', 7, { body: 'y'.repeat(221) })]));
    const [exact, long] = screen.getAllByTestId('news-card');
    expect(within(exact).queryByRole('button', { name: 'Show more' })).toBeNull();
    expect(within(long).getByText(`${'y'.repeat(220)}…`)).toBeTruthy();
    fireEvent.click(within(long).getByRole('button', { name: 'Show more' }));
    expect(within(long).getByText('y'.repeat(221))).toBeTruthy();
    expect(within(long).getByRole('button', { name: 'Show less' })).toBeTruthy();
  });

  it('marks everything read on opening and again when new posts arrive while it is open', () => {
    const news = feed([post('a', 'news', 3)]);
    const view = panel(news);
    expect(news.markAllRead).toHaveBeenCalledTimes(1);
    // The spread keeps the same markAllRead mock and only the items array is new, so the second
    // call can come from nothing but the change of items.
    view.rerender(<NewsPanel accentColor="#a855f7" news={{ ...news, items: [post('b', 'news', 4), ...news.items] }} />);
    expect(news.markAllRead).toHaveBeenCalledTimes(2);
  });

  it('shows the error line above the empty state when both sources failed at start', () => {
    // The expected line is the feed's error followed by the panel's fixed sentence, and the empty
    // state still shows below it.
    panel(feed([], { error: 'Could not reach the news feed.' }));
    expect(screen.getByText('Could not reach the news feed. Showing the last news we could load.')).toBeTruthy();
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
  });
});
