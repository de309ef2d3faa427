// Renders the description markup as React elements. Text from the catalog never reaches the page
// as markup, and a link only ever opens in the player's browser, through the services, over https.
import { memo, useMemo, type CSSProperties, type MouseEvent } from 'react';
import { getBridge } from './bridge';
import {
  highlightPieces,
  isHttpsUrl,
  LIST_TWO_COLUMNS_FROM,
  parseRichTextBlocks,
  parseRichTextInline,
  type RichTextBlock,
} from './richTextParse';
import '../../components/catalog/catalog.css';

export {
  escapeRegExp,
  EXCERPT_LIMIT,
  htmlBreaksToLines,
  htmlToRichText,
  inlinePlainText,
  isHttpsUrl,
  LIST_LINE_MAX,
  LIST_TWO_COLUMNS_FROM,
  parseRichTextBlocks,
  parseRichTextInline,
  richTextExcerpt,
  type RichTextBlock,
  type RichTextToken,
} from './richTextParse';

/** Hands an https address to the desktop side; anything else, or no desktop side, does nothing. */
export function openLinkExternally(href: string): void {
  const bridge = getBridge();
  // The address is checked here again, whatever the parser let through, since this function is
  // exported and can be called with any string.
  if (!isHttpsUrl(href) || typeof bridge?.openExternal !== 'function') return;
  // A failed opening is dropped; without the catch it would surface as an unhandled rejection.
  void bridge.openExternal(href).catch(() => {});
}

function onLinkClick(event: MouseEvent<HTMLAnchorElement>, href: string): void {
  // The window never navigates, and a link inside a card does not also open the card.
  event.preventDefault();
  event.stopPropagation();
  // Both click and auxclick arrive here. An auxclick, such as a middle click, is stopped by the
  // lines above but opens nothing.
  if (event.type === 'click') openLinkExternally(href);
}

/**
 * Both props are strings, so memo skips the render when a parent renders again with equal values.
 * A new accent colour renders again but does not parse again, because the tokens depend on the
 * text alone.
 */
export const InlineText = memo(function InlineText({ text, accentColor }: { text: string; accentColor: string }) {
  const tokens = useMemo(() => parseRichTextInline(text), [text]);
  return (
    <>
      {tokens.map((t, i) => {
        // Tokens are flat: the text of a token is shown as it is and not parsed again, so `**x**`
        // inside code keeps its stars. It goes in as a React child, so angle brackets appear as
        // characters.
        switch (t.type) {
          case 'bold':
            return (
              <strong key={i} className="zv-rt-bold">
                {t.text}
              </strong>
            );
          case 'italic':
            return <em key={i}>{t.text}</em>;
          case 'code':
            return (
              <code key={i} className="zv-rt-code">
                {t.text}
              </code>
            );
          case 'link':
            return (
              <a
                key={i}
                href={t.href}
                className="zv-rt-link"
                style={{ color: accentColor }}
                rel="noreferrer noopener"
                onClick={(e) => onLinkClick(e, t.href)}
                // A middle click would open a window of the launcher's own browser.
                onAuxClick={(e) => onLinkClick(e, t.href)}
              >
                {t.text}
              </a>
            );
          default:
            return <span key={i}>{t.text}</span>;
        }
      })}
    </>
  );
});

/**
 * Each line is parsed on its own, so a mark opened in one line cannot close in the next. The break
 * comes before every line but the first: three lines get two breaks and none trails.
 */
function Lines({ lines, accentColor }: { lines: string[]; accentColor: string }) {
  return (
    <>
      {lines.map((line, i) => (
        <span key={i}>
          {i > 0 && <br />}
          <InlineText text={line} accentColor={accentColor} />
        </span>
      ))}
    </>
  );
}

/**
 * Added to the body size by heading level: with the default of 13, levels 1 to 3 come out at 16,
 * 14.5 and 13.5.
 */
const HEADING_STEP: Record<1 | 2 | 3, number> = { 1: 3, 2: 1.5, 3: 0.5 };

function Block({ block, first, accentColor, fontSize }: { block: RichTextBlock; first: boolean; accentColor: string; fontSize: number }) {
  switch (block.type) {
    case 'heading': {
      // Levels start at 1 and the array at 0, so level 1 becomes h3 and level 3 becomes h5. A
      // further level would need an entry both here and in HEADING_STEP.
      const Tag = (['h3', 'h4', 'h5'] as const)[block.level - 1];
      return (
        <Tag className="zv-rt-heading" style={{ fontSize: fontSize + HEADING_STEP[block.level], marginTop: first ? 0 : 4 }}>
          <InlineText text={block.text} accentColor={accentColor} />
        </Tag>
      );
    }
    case 'rule':
      return <hr className="zv-rt-rule" />;
    case 'quote':
      return (
        <blockquote className="zv-rt-quote" style={{ borderLeftColor: accentColor }}>
          <Lines lines={block.lines} accentColor={accentColor} />
        </blockquote>
      );
    case 'list': {
      const Tag = block.ordered ? 'ol' : 'ul';
      // The leading space belongs to the value, as it is appended directly to the base class name.
      const columns = block.items.length >= LIST_TWO_COLUMNS_FROM ? ' zv-rt-list-columns' : '';
      // Numbers are counted from the item's position, not taken from the source, so an ordered
      // list starts at 1 whatever number its first line carried.
      return (
        <Tag className={`zv-rt-list${columns}`}>
          {block.items.map((item, i) => (
            <li key={i} className={block.ordered ? 'zv-rt-item zv-rt-item-numbered' : 'zv-rt-item'}>
              {block.ordered ? (
                <span className="zv-rt-number" style={{ color: accentColor }}>
                  {i + 1}.
                </span>
              ) : (
                <span className="zv-rt-dot" style={{ background: accentColor }} />
              )}
              <InlineText text={item} accentColor={accentColor} />
            </li>
          ))}
        </Tag>
      );
    }
    // Paragraphs land here. A new block type without `lines` needs its own case above, or Lines
    // would have nothing to map over.
    default:
      return (
        <p className="zv-rt-paragraph">
          <Lines lines={block.lines} accentColor={accentColor} />
        </p>
      );
  }
}

export interface RichTextProps {
  text: string | null | undefined;
  accentColor: string;
  fontSize?: number;
  emptyText?: string;
}

export const RichText = memo(function RichText({ text, accentColor, fontSize = 13, emptyText }: RichTextProps) {
  const blocks = useMemo(() => parseRichTextBlocks(text), [text]);
  // Absent and blank text both parse to an empty array. Without an emptyText the component then
  // renders nothing at all, not even the wrapper.
  if (!blocks.length) {
    return emptyText ? (
      <p className="zv-rt-empty" style={{ fontSize }}>
        {emptyText}
      </p>
    ) : null;
  }
  const style: CSSProperties = { fontSize };
  return (
    <div className="zv-rt" style={style}>
      {blocks.map((block, i) => (
        <Block key={i} block={block} first={i === 0} accentColor={accentColor} fontSize={fontSize} />
      ))}
    </div>
  );
});

/** The text with each occurrence of the trimmed query marked, in any case. */
export function HighlightText({ text, query, accentColor }: { text: string | null | undefined; query: string | null | undefined; accentColor: string }) {
  const value = String(text ?? '');
  // The pieces keep the spelling of the text, not of the query: "Zorvan Mega Mod" with the query "
  // mega " gives "Zorvan ", a hit "Mega" and " Mod".
  const pieces = highlightPieces(value, query);
  // One piece without a hit means a blank query or no match, and the text goes out unwrapped. One
  // piece that is a hit, when the query equals the whole text, still has to reach the marking
  // below.
  if (pieces.length === 1 && !pieces[0].hit) return <>{value}</>;
  // The background appends two hex digits to the accent colour as its opacity, so accentColor has
  // to be a six-digit hex colour for the tint to work.
  return (
    <>
      {pieces.map((p, i) =>
        p.hit ? (
          <mark key={i} className="zv-highlight" style={{ color: accentColor, background: `${accentColor}36` }}>
            {p.text}
          </mark>
        ) : (
          <span key={i}>{p.text}</span>
        ),
      )}
    </>
  );
}
