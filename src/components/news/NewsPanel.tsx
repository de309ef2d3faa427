// The page of the `news` tab: the newest post of the chosen filter as a large card, the others as
// compact cards. Posts come from outside: their text is shown as text, their pictures only from
// the studio's own hosts, and their links open in the player's browser.
import { useEffect, useState } from 'react';
import { ExternalLink, Newspaper } from 'lucide-react';
import type { NewsFeedState } from '../../utils/news/useNewsFeed';
import { getBridge } from '../../utils/base/bridge';
import { formatDateTime } from '../../utils/base/format';
import type { NewsItem } from '../../utils/news/newsFeed';
import {
  CARD_PREVIEW,
  FEATURED_PREVIEW,
  filterNews,
  hasNewsLink,
  isTrustedNewsImage,
  NEWS_FILTERS,
  newsBadge,
  newsLinkLabel,
  previewText,
  type NewsFilterId,
} from '../../utils/news/newsView';
import './news.css';

/**
 * The feed state belongs to the caller. The panel reads it, calls its markAllRead and keeps only
 * the chosen filter for itself. Without the two format props, dates use 'us' and '12h'.
 */
export interface NewsPanelProps {
  accentColor: string;
  news: NewsFeedState;
  dateFormat?: string;
  timeFormat?: string;
}

/**
 * The border and the background are the badge colour with two hex digits added as alpha: 66 is
 * 102/255, about 40%, and 1a is 26/255, about 10%. newsBadge therefore has to return a six-digit
 * #rrggbb colour, because a colour name or rgb() with such a suffix is not valid CSS and the
 * browser would drop it.
 */
export function NewsTypeBadge({ post }: { post: NewsItem }) {
  const { label, color } = newsBadge(post.type);
  return (
    <span className="zv-news-badge" style={{ color, borderColor: `${color}66`, background: `${color}1a` }}>
      {label}
    </span>
  );
}

/**
 * The text is typed unknown because it comes from outside: anything but a non-empty string renders
 * nothing. React puts the string on the page as a text node, so markup inside it stays visible
 * characters.
 */
export function ExpandableText({ text, previewLength = CARD_PREVIEW }: { text: unknown; previewLength?: number }) {
  // The hook has to stay above the early return below, since React needs the same hooks in the
  // same order on every render.
  const [open, setOpen] = useState(false);
  if (typeof text !== 'string' || text === '') return null;
  // The cut flag decides both what is shown and whether there is a button. With a limit of 220, a
  // body of 220 characters appears whole with no button, while one of 221 shows its first 220 and
  // an ellipsis until it is opened.
  const preview = previewText(text, previewLength);
  return (
    <div className="zv-news-body">
      <p className="zv-news-text">{open || !preview.cut ? text : preview.text}</p>
      {preview.cut && (
        <button type="button" className="zv-news-more" onClick={() => setOpen((o) => !o)}>
          {open ? 'Show less' : 'Show more'}
        </button>
      )}
    </div>
  );
}

/**
 * Renders nothing unless hasNewsLink accepts the post, so callers can place it without checking
 * the link themselves. The primary flag only changes the look: filled for the large card, outlined
 * for the compact ones.
 */
export function NewsLinkButton({ post, accentColor, primary }: { post: NewsItem; accentColor: string; primary: boolean }) {
  if (!hasNewsLink(post)) return null;
  const open = () => {
    const bridge = getBridge();
    // The typeof check covers both a missing bridge and a bridge without this method; the click
    // then does nothing. The empty catch keeps a failed open from becoming an unhandled rejection.
    if (typeof bridge?.openExternal === 'function') void bridge.openExternal(String(post.link)).catch(() => {});
  };
  // The 88 suffix is alpha again, 136/255 or about 53%, so accentColor also has to be in #rrggbb
  // form.
  const style = primary ? { background: accentColor, borderColor: accentColor, color: '#fff' } : { borderColor: `${accentColor}88`, color: accentColor };
  return (
    <button type="button" className={`zv-news-link${primary ? ' zv-news-link-primary' : ''}`} style={style} onClick={open}>
      {newsLinkLabel(post)}
      <ExternalLink size={13} />
    </button>
  );
}

function NewsMeta({ post, dateText }: { post: NewsItem; dateText: string }) {
  return (
    <div className="zv-news-meta">
      <NewsTypeBadge post={post} />
      {dateText && <span className="zv-news-date">{dateText}</span>}
    </div>
  );
}

/**
 * The date arrives already formatted, so the cards need no format settings. An empty dateText
 * means the post has no date, and NewsMeta then leaves the date out.
 */
interface CardProps {
  post: NewsItem;
  dateText: string;
  accentColor: string;
}

export function FeaturedNewsCard({ post, dateText, accentColor }: CardProps) {
  // Only a picture that passes the host check reaches the img element. Otherwise the whole picture
  // block is left out, and the "Latest" label goes with it because it sits on the picture.
  const picture = isTrustedNewsImage(post.image) ? post.image : undefined;
  return (
    <article className="zv-news-featured" data-testid="news-featured" aria-label={post.title}>
      {picture && (
        <div className="zv-news-featured-picture">
          <img src={picture} alt="" loading="lazy" draggable={false} />
          <span className="zv-news-latest" style={{ background: accentColor }}>
            Latest
          </span>
        </div>
      )}
      <div className="zv-news-featured-body">
        <NewsMeta post={post} dateText={dateText} />
        <h2 className="zv-news-featured-title">{post.title}</h2>
        <ExpandableText text={post.body} previewLength={FEATURED_PREVIEW} />
        <div className="zv-news-featured-actions">
          <NewsLinkButton post={post} accentColor={accentColor} primary />
        </div>
      </div>
    </article>
  );
}

/**
 * Uses the same picture check as the large card, but the thumbnail, the text and the link button
 * are three separate columns of markup, so a post without a picture or link simply lacks that
 * part.
 */
export function NewsCard({ post, dateText, accentColor }: CardProps) {
  const picture = isTrustedNewsImage(post.image) ? post.image : undefined;
  return (
    <article className="zv-news-card" data-testid="news-card" aria-label={post.title}>
      {picture && <img className="zv-news-thumb" src={picture} alt="" loading="lazy" draggable={false} />}
      <div className="zv-news-card-body">
        <NewsMeta post={post} dateText={dateText} />
        <h3 className="zv-news-card-title">{post.title}</h3>
        <ExpandableText text={post.body} previewLength={CARD_PREVIEW} />
      </div>
      <div className="zv-news-card-side">
        <NewsLinkButton post={post} accentColor={accentColor} primary={false} />
      </div>
    </article>
  );
}

export function NewsPanel({ accentColor, news, dateFormat = 'us', timeFormat = '12h' }: NewsPanelProps) {
  // This state lives in the panel, so the filter is back at 'all' whenever the panel is mounted
  // anew.
  const [filter, setFilter] = useState<NewsFilterId>('all');
  const { items, markAllRead } = news;
  // Everything on show counts as read, new arrivals included while the page stays open.
  useEffect(() => {
    // Runs after the first render and again when items or markAllRead gets a new identity; the
    // chosen filter plays no part. Both references must stay stable between real changes: if
    // markAllRead produced a new items array on every call, this effect would keep triggering
    // itself.
    markAllRead();
  }, [items, markAllRead]);

  const shown = filterNews(items, filter);
  const dateText = (post: NewsItem) => (post.date ? formatDateTime(post.date, dateFormat, timeFormat) : '');
  // Nothing is sorted here, so the large card is the newest post only if the feed delivers newest
  // first and filterNews keeps that order. With no match, featured is undefined and rest is empty.
  const [featured, ...rest] = shown;

  let body;
  // The loading line needs an empty list as well, so a refresh leaves posts that are already there
  // on the page. This test comes before the empty state, which would otherwise flash during the
  // first load.
  if (news.isLoading && items.length === 0) body = <p className="zv-news-empty-line">Loading news…</p>;
  else if (!featured) {
    body = (
      <div className="zv-news-empty" data-testid="news-empty">
        <Newspaper size={28} />
        <h3>Nothing here yet</h3>
        <p>New posts show up here as soon as they're published.</p>
      </div>
    );
  } else {
    // Keying the large card by post id remounts it when another post takes its place. Without the
    // key, a text opened with "Show more" would stay open for the next post. The ids also have to
    // be unique within the list.
    body = (
      <>
        <FeaturedNewsCard key={String(featured.id)} post={featured} dateText={dateText(featured)} accentColor={accentColor} />
        {rest.length > 0 && (
          <div className="zv-news-list">
            {rest.map((post) => (
              <NewsCard key={String(post.id)} post={post} dateText={dateText(post)} accentColor={accentColor} />
            ))}
          </div>
        )}
      </>
    );
  }

  // The error line is added above the body rather than replacing it, so posts already loaded stay
  // readable when a refresh fails.
  return (
    <div className="zv-news" data-testid="page-news">
      <header className="zv-news-head">
        <div>
          <div className="zv-news-kicker">Zorvan Studios</div>
          <h1 className="zv-news-title">News</h1>
          <p className="zv-news-sub">New mods, updates and announcements.</p>
        </div>
        <div className="zv-news-filters" role="group" aria-label="Filter news">
          {NEWS_FILTERS.map((f) => (
            <button
              key={f.id}
              type="button"
              aria-pressed={filter === f.id}
              className={`zv-news-filter${filter === f.id ? ' is-active' : ''}`}
              style={filter === f.id ? { background: accentColor, borderColor: accentColor } : undefined}
              onClick={() => setFilter(f.id)}
            >
              {f.label}
            </button>
          ))}
        </div>
      </header>
      {news.error && <p className="zv-news-error">{`${news.error} Showing the last news we could load.`}</p>}
      {body}
    </div>
  );
}
