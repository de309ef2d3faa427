// The small markup of mod descriptions and release notes, as data: blocks of lines and the inline
// marks of one line. Nothing here produces markup; the renderers turn the tokens into elements.

export type RichTextBlock =
  | { type: 'paragraph'; lines: string[] }
  | { type: 'list'; ordered: boolean; items: string[] }
  | { type: 'heading'; level: 1 | 2 | 3; text: string }
  | { type: 'quote'; lines: string[] }
  | { type: 'rule' };

export type RichTextToken =
  | { type: 'text'; text: string }
  | { type: 'bold'; text: string }
  | { type: 'italic'; text: string }
  | { type: 'code'; text: string }
  | { type: 'link'; text: string; href: string };

/** The longest line that can be an item of a list without a mark. */
export const LIST_LINE_MAX = 70;
/** From this many items a list takes two columns. */
export const LIST_TWO_COLUMNS_FROM = 9;
export const EXCERPT_LIMIT = 400;

const RULE = /^(?:-{3,}|\*{3,}|_{3,})$/;
const QUOTE = /^>\s?(.*)$/;
const HEADING = /^(#{1,3})\s+(.+)$/;
const BULLET = /^[-*•]\s+(.+)$/;
const NUMBERED = /^\d+[.)]\s+(.+)$/;

type LineKind = 'rule' | 'quote' | 'heading' | 'bullet' | 'numbered' | 'text';

// In this order, so that a line of three dashes is a rule and never a bullet.
function lineKind(line: string): LineKind {
  if (RULE.test(line)) return 'rule';
  if (QUOTE.test(line)) return 'quote';
  if (HEADING.test(line)) return 'heading';
  if (BULLET.test(line)) return 'bullet';
  if (NUMBERED.test(line)) return 'numbered';
  return 'text';
}

export function isShortLine(line: string): boolean {
  return line.length <= LIST_LINE_MAX && !/[.!?:]$/.test(line);
}

/** Line breaks written as HTML: only when the text holds a br or p tag at all. */
export function htmlBreaksToLines(text: string): string {
  if (!/<\s*(?:br|p)\b/i.test(text)) return text;
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n\n')
    .replace(/<p\b[^>]*>/gi, '');
}

// Lines without marks: three or more short ones read as a list, with an optional lead-in line.
function pushParagraphOrList(lines: string[], blocks: RichTextBlock[]): void {
  if (!lines.length) return;
  if (lines.length >= 3) {
    if (lines.every(isShortLine)) {
      blocks.push({ type: 'list', ordered: false, items: [...lines] });
      return;
    }
    const [first, ...rest] = lines;
    if ((first.endsWith(':') || first.length > LIST_LINE_MAX) && rest.every(isShortLine)) {
      blocks.push({ type: 'paragraph', lines: [first] });
      blocks.push({ type: 'list', ordered: false, items: rest });
      return;
    }
  }
  blocks.push({ type: 'paragraph', lines: [...lines] });
}

function parseChunk(chunk: string, blocks: RichTextBlock[]): void {
  const lines = chunk
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  let pending: string[] = [];
  const flush = () => {
    pushParagraphOrList(pending, blocks);
    pending = [];
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const kind = lineKind(line);
    if (kind === 'text') {
      pending.push(line);
      continue;
    }
    flush();
    if (kind === 'rule') blocks.push({ type: 'rule' });
    else if (kind === 'heading') {
      const [, marks, text] = HEADING.exec(line)!;
      blocks.push({ type: 'heading', level: marks.length as 1 | 2 | 3, text });
    } else if (kind === 'quote') {
      const quoted: string[] = [];
      while (i < lines.length && lineKind(lines[i]) === 'quote') quoted.push(QUOTE.exec(lines[i++])![1]);
      i--;
      blocks.push({ type: 'quote', lines: quoted });
    } else {
      const pattern = kind === 'bullet' ? BULLET : NUMBERED;
      const items: string[] = [];
      while (i < lines.length && lineKind(lines[i]) === kind) items.push(pattern.exec(lines[i++])![1]);
      i--;
      blocks.push({ type: 'list', ordered: kind === 'numbered', items });
    }
  }
  flush();
}

export function parseRichTextBlocks(text: string | null | undefined): RichTextBlock[] {
  const source = htmlBreaksToLines(String(text ?? '').replace(/\r\n?/g, '\n')).trim();
  if (!source) return [];
  const blocks: RichTextBlock[] = [];
  for (const chunk of source.split(/\n[ \t]*\n/)) parseChunk(chunk, blocks);
  return blocks;
}

// One pass over the line: at each place the first alternative that matches wins, which is the
// order bold, code, link, bare link, italic.
const INLINE = /\*\*([^*]+)\*\*|`([^`]+)`|\[([^\]]+)\]\((https:\/\/[^\s)]+)\)|(https:\/\/[^\s<]+)|\*([^*\s][^*]*?)\*/g;
const LINK_TAIL = /[.,;:!?)\]]+$/;

export function parseRichTextInline(line: string | null | undefined): RichTextToken[] {
  const text = String(line ?? '');
  const tokens: RichTextToken[] = [];
  const pushText = (t: string) => {
    if (!t) return;
    const last = tokens[tokens.length - 1];
    if (last?.type === 'text') last.text += t;
    else tokens.push({ type: 'text', text: t });
  };
  let at = 0;
  for (const m of text.matchAll(INLINE)) {
    pushText(text.slice(at, m.index));
    at = m.index + m[0].length;
    if (m[1] !== undefined) tokens.push({ type: 'bold', text: m[1] });
    else if (m[2] !== undefined) tokens.push({ type: 'code', text: m[2] });
    else if (m[3] !== undefined) tokens.push({ type: 'link', text: m[3], href: m[4] });
    else if (m[5] !== undefined) {
      const tail = LINK_TAIL.exec(m[5])?.[0] ?? '';
      const href = m[5].slice(0, m[5].length - tail.length);
      // "https://" followed only by punctuation names no page.
      if (href.length > 'https://'.length) tokens.push({ type: 'link', text: href, href });
      else pushText(href);
      pushText(tail);
    } else tokens.push({ type: 'italic', text: m[6] });
  }
  pushText(text.slice(at));
  return tokens;
}

export function inlinePlainText(line: string | null | undefined): string {
  return parseRichTextInline(line)
    .map((t) => t.text)
    .join('');
}

function blockPlainText(block: RichTextBlock): string {
  switch (block.type) {
    case 'heading':
      return inlinePlainText(block.text);
    case 'rule':
      return '';
    case 'list':
      return block.items.map(inlinePlainText).join(' • ');
    default:
      return block.lines.map(inlinePlainText).join(' ');
  }
}

/** Plain text of at most `limit` characters, cut at a word and ended with "…" when longer. */
export function richTextExcerpt(text: string | null | undefined, limit: number = EXCERPT_LIMIT): string {
  const plain = parseRichTextBlocks(text).map(blockPlainText).join(' ').replace(/\s+/g, ' ').trim();
  // By code points, so that a cut never splits a character in two.
  const chars = Array.from(plain);
  if (chars.length <= limit) return plain;
  const cut = chars.slice(0, limit).join('');
  const space = cut.search(/\s\S*$/);
  return `${space > 0 ? cut.slice(0, space) : cut}…`;
}

/** The markup of an HTML description: line breaks, bold and italics kept, every other tag dropped. */
export function htmlToRichText(html: string | null | undefined): string {
  if (!html) return '';
  return String(html)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>/gi, '\n\n')
    .replace(/<p\b[^>]*>/gi, '')
    .replace(/<(?:b|strong)(?:\s[^>]*)?>|<\/(?:b|strong)\s*>/gi, '**')
    .replace(/<(?:i|em)(?:\s[^>]*)?>|<\/(?:i|em)\s*>/gi, '*')
    .replace(/<a(?:\s[^>]*)?>([\s\S]*?)<\/a\s*>/gi, '$1')
    .replace(/<\/?[a-zA-Z][^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#0?39;|&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Pieces of `text` split at each occurrence of the trimmed query (any case), marked as hits. */
export function highlightPieces(text: string, query: string | null | undefined): { text: string; hit: boolean }[] {
  const q = String(query ?? '').trim();
  if (!text || !q) return [{ text, hit: false }];
  const lower = q.toLowerCase();
  const pieces = text.split(new RegExp(`(${escapeRegExp(q)})`, 'gi'));
  if (pieces.length === 1) return [{ text, hit: false }];
  return pieces.filter((p) => p !== '').map((p) => ({ text: p, hit: p.toLowerCase() === lower }));
}

/** Whether an address may be handed to the browser: https only. */
export function isHttpsUrl(href: unknown): href is string {
  if (typeof href !== 'string') return false;
  try {
    return new URL(href).protocol === 'https:';
  } catch {
    return false;
  }
}
