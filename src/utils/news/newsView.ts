// What the News page makes of the posts: the filters, the badge of each type, which pictures it
// may show, what a post's button says and how long a body's preview is.
import { CDN_HOST, WEBSITE_HOST } from '../../../contract/endpoints';
import type { NewsItem } from './newsFeed';

export type NewsFilterId = 'all' | 'product' | 'update' | 'news';

export const NEWS_FILTERS: readonly { id: NewsFilterId; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'product', label: 'New mods' },
  { id: 'update', label: 'Updates' },
  { id: 'news', label: 'News' },
];

export interface NewsBadge {
  label: string;
  color: string;
}

export const NEWS_TYPE_BADGES: Readonly<Record<'update' | 'news' | 'event' | 'maintenance' | 'product', NewsBadge>> = {
  update: { label: 'Update', color: '#34d399' },
  news: { label: 'News', color: '#60a5fa' },
  event: { label: 'Event', color: '#c084fc' },
  maintenance: { label: 'Maintenance', color: '#fbbf24' },
  product: { label: 'New mod', color: '#f472b6' },
};

export const FEATURED_PREVIEW = 360;
export const CARD_PREVIEW = 220;

export function newsBadge(type: unknown): NewsBadge {
  return typeof type === 'string' && Object.hasOwn(NEWS_TYPE_BADGES, type) ? NEWS_TYPE_BADGES[type as keyof typeof NEWS_TYPE_BADGES] : NEWS_TYPE_BADGES.news;
}

export function filterNews(items: readonly NewsItem[], filter: NewsFilterId | string): NewsItem[] {
  if (filter === 'product' || filter === 'update') return items.filter((item) => item.type === filter);
  if (filter === 'news') return items.filter((item) => item.type !== 'product' && item.type !== 'update');
  return [...items];
}

// Only the website's and the CDN's pictures, over https: both are in the page's content policy.
const IMAGE_PREFIXES = [`https://${WEBSITE_HOST}/`, `https://${CDN_HOST}/`];

export function isTrustedNewsImage(address: unknown): address is string {
  return typeof address === 'string' && IMAGE_PREFIXES.some((prefix) => address.startsWith(prefix));
}

export function hasNewsLink(item: Pick<NewsItem, 'link'>): boolean {
  return typeof item.link === 'string' && item.link.startsWith('https://');
}

/** The words on a post's button, from anywhere in its link. */
export function newsLinkLabel(item: Pick<NewsItem, 'link' | 'type'>): string {
  const link = String(item.link ?? '').toLowerCase();
  if (link.includes('gumroad.com')) return 'View on Gumroad';
  if (link.includes(`${WEBSITE_HOST}/mods/`)) return item.type === 'update' ? 'View update' : 'View mod';
  if (link.includes('discord.gg') || link.includes('discord.com')) return 'Open Discord';
  return 'Read more';
}

/** The whole text when it fits, else its start without trailing blanks and an ellipsis. */
export function previewText(text: string, limit: number): { text: string; cut: boolean } {
  if (text.length <= limit) return { text, cut: false };
  return { text: `${text.slice(0, limit).trimEnd()}…`, cut: true };
}

/** The toast and desktop notice for posts that just arrived. */
export function arrivalTexts(arrival: { type?: string; count: number }): { title: string; action: string; desktopTitle: string } {
  const title = arrival.count > 1 ? `${arrival.count} new posts` : arrival.type === 'product' ? 'New product' : 'New post';
  return {
    title,
    action: arrival.type === 'product' ? 'See it' : 'Read it',
    desktopTitle: title === 'New product' ? 'Zorvan Studios - new product' : `Zorvan Studios - ${title.toLowerCase()}`,
  };
}
