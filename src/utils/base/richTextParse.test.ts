/*
 * Pins down the exact results of the description parser and its helpers, mostly as tables of a
 * case name, an input and the expected output. Whole results are compared, so an extra block, a
 * lost character or a token split in two fails a case. The block cases cover how lines group into
 * lists, quotes and paragraphs, and the inline cases cover the marks within one line. The rest
 * covers plain-text excerpts, the conversion from HTML, search highlighting and the https check.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeRegExp,
  highlightPieces,
  htmlToRichText,
  isHttpsUrl,
  parseRichTextBlocks,
  parseRichTextInline,
  richTextExcerpt,
} from './richTextParse';

describe('parseRichTextBlocks', () => {
  // Many of these cases guard the guess that unmarked lines form a list. "Includes:" followed by
  // "Cab" and "Chassis" splits into a paragraph and a list of two, but with "Cab" alone both lines
  // stay one paragraph. A long first line, here 71 characters, is split off in the same way. Full
  // stops at the line ends make the lines prose again.
  it.each<[string, string, unknown[]]>([
    ['three short lines become a list', 'Red\nGreen\nBlue', [{ type: 'list', ordered: false, items: ['Red', 'Green', 'Blue'] }]],
    ['the same lines ending with full stops stay a paragraph', 'Red.\nGreen.\nBlue.', [{ type: 'paragraph', lines: ['Red.', 'Green.', 'Blue.'] }]],
    ['a two-line paragraph is never a list', 'Red\nGreen', [{ type: 'paragraph', lines: ['Red', 'Green'] }]],
    [
      'a lead-in with ":" and two short lines',
      'Includes:\nCab\nChassis',
      [{ type: 'paragraph', lines: ['Includes:'] }, { type: 'list', ordered: false, items: ['Cab', 'Chassis'] }],
    ],
    ['a lead-in with one short line stays a paragraph', 'Includes:\nCab', [{ type: 'paragraph', lines: ['Includes:', 'Cab'] }]],
    [
      'a long first line and short ones',
      `${'x'.repeat(71)}\nCab\nChassis`,
      [{ type: 'paragraph', lines: ['x'.repeat(71)] }, { type: 'list', ordered: false, items: ['Cab', 'Chassis'] }],
    ],
    [
      'numbered marks of both kinds make one list, a bullet starts another',
      '1. First\n2) Second\n- Third',
      [{ type: 'list', ordered: true, items: ['First', 'Second'] }, { type: 'list', ordered: false, items: ['Third'] }],
    ],
    ['four "#" make a paragraph line', '#### Title', [{ type: 'paragraph', lines: ['#### Title'] }]],
    ['"#" without a space makes a paragraph line', '#Title', [{ type: 'paragraph', lines: ['#Title'] }]],
    ['three "#" and a space make a level-3 heading', '### Title', [{ type: 'heading', level: 3, text: 'Title' }]],
    ['a lone ">" is a quote of one empty line', '>', [{ type: 'quote', lines: [''] }]],
    ['quote lines join one quote', '> one\n>two', [{ type: 'quote', lines: ['one', 'two'] }]],
    ['three "*" alone are a rule', '***', [{ type: 'rule' }]],
    ['three dashes are a rule, not a bullet', '- a\n---\n- b', [{ type: 'list', ordered: false, items: ['a'] }, { type: 'rule' }, { type: 'list', ordered: false, items: ['b'] }]],
    ['two p elements without a blank line are two paragraphs', '<p>One line.</p><p>Two line.</p>', [{ type: 'paragraph', lines: ['One line.'] }, { type: 'paragraph', lines: ['Two line.'] }]],
    ['br tags break lines', 'One.<br>Two.<br />Three.', [{ type: 'paragraph', lines: ['One.', 'Two.', 'Three.'] }]],
    ['without a br or p tag angle brackets stay', 'a <b>x</b> c', [{ type: 'paragraph', lines: ['a <b>x</b> c'] }]],
    ['CR LF, lone CR and blank lines with spaces split chunks', 'One.\r\n \t\r\nTwo.\rThree.', [{ type: 'paragraph', lines: ['One.'] }, { type: 'paragraph', lines: ['Two.', 'Three.'] }]],
    ['a pre tag is no p tag', '<pre>x</pre><br>y.', [{ type: 'paragraph', lines: ['<pre>x</pre>', 'y.'] }]],
  ])('%s', (_, text, blocks) => {
    expect(parseRichTextBlocks(text)).toEqual(blocks);
  });

  it('gives nothing for absent or blank text', () => {
    // RichText relies on this empty array to decide when to show its empty text.
    expect(parseRichTextBlocks(undefined)).toEqual([]);
    expect(parseRichTextBlocks('  \n\n ')).toEqual([]);
  });
});

describe('parseRichTextInline', () => {
  it.each<[string, string, unknown[]]>([
    ['bold is not two italics', 'a **big** b', [{ type: 'text', text: 'a ' }, { type: 'bold', text: 'big' }, { type: 'text', text: ' b' }]],
    ['single stars are italic', 'a *word* b', [{ type: 'text', text: 'a ' }, { type: 'italic', text: 'word' }, { type: 'text', text: ' b' }]],
    ['a star before a space is text', 'a * b *', [{ type: 'text', text: 'a * b *' }]],
    ['code keeps its marks inside', '`**x**`', [{ type: 'code', text: '**x**' }]],
    ['a bracketed https link', '[Site](https://a.test/x)', [{ type: 'link', text: 'Site', href: 'https://a.test/x' }]],
    ['a bracketed http link stays text', '[Site](http://a.test/x)', [{ type: 'text', text: '[Site](http://a.test/x)' }]],
    [
      'a bare link gives up trailing punctuation',
      '(see https://a.test/x).',
      [{ type: 'text', text: '(see ' }, { type: 'link', text: 'https://a.test/x', href: 'https://a.test/x' }, { type: 'text', text: ').' }],
    ],
    ['a bare link stops at "<"', 'https://a.test<b', [{ type: 'link', text: 'https://a.test', href: 'https://a.test' }, { type: 'text', text: '<b' }]],
    ['only lower-case https is a link', 'HTTPS://a.test http://b.test', [{ type: 'text', text: 'HTTPS://a.test http://b.test' }]],
    ['javascript addresses are text', '[x](javascript:alert(1))', [{ type: 'text', text: '[x](javascript:alert(1))' }]],
  ])('%s', (_, line, tokens) => {
    expect(parseRichTextInline(line)).toEqual(tokens);
  });
});

describe('richTextExcerpt', () => {
  it('joins blocks as plain text and lists with bullets', () => {
    // The heading, the paragraph and the list are joined by single spaces. The bullet stands only
    // between items, so the first has none, and the closing rule adds nothing.
    expect(richTextExcerpt('# Head\n\nA **bold** line.\n\n- one\n- two\n\n---')).toBe('Head A bold line. one • two');
  });

  // The ellipsis comes on top of the limit, so the cut word ends up 401 characters long. In the
  // last case the first 400 characters are 80 times "word ". The excerpt keeps 79 of these and a
  // final "word", 399 characters, with no space before the ellipsis.
  it.each<[string, string, string]>([
    ['a 401-character word is cut at 400', 'a'.repeat(401), `${'a'.repeat(400)}…`],
    ['exactly 400 characters stay whole', 'a'.repeat(400), 'a'.repeat(400)],
    ['a longer text ends with a whole word', `${'word '.repeat(100)}tail`, `${'word '.repeat(79)}word…`],
  ])('%s', (_, text, excerpt) => {
    expect(richTextExcerpt(text)).toBe(excerpt);
  });
});

describe('htmlToRichText', () => {
  // Decoding must be a single pass: "&amp;amp;" becomes "&amp;", and a second pass would shorten
  // it to "&". The img case guards against matching a tag by its first letter only. Tags without a
  // counterpart in the markup vanish while their content stays, as with the link and the script.
  it.each<[string, string, string]>([
    ['an escaped entity is decoded once', 'Tom &amp;amp; Jerry &lt;3 &#039;x&#39; &apos;y&apos; &quot;z&quot;&nbsp;!', `Tom &amp; Jerry <3 'x' 'y' "z" !`],
    ['bold then a br', '<b>Word</b><br/>next', '**Word**\nnext'],
    ['an img leaves no star', 'a<img src="x.png">b <em>c</em> <blockquote>d</blockquote>', 'ab *c* d'],
    ['links keep only their content', 'see <a href="https://x.test">the\nsite</a>', 'see the\nsite'],
    ['paragraphs and many newlines', '<p class="x">One</p><p>Two</p>\n\n\n\nThree', 'One\n\nTwo\n\nThree'],
    ['a script tag becomes its text', '<script>alert(1)</script>', 'alert(1)'],
    ['empty', '', ''],
  ])('%s', (_, html, text) => {
    expect(htmlToRichText(html)).toBe(text);
  });
});

describe('highlight and escaping', () => {
  it('marks the trimmed query in any case and matches special characters literally', () => {
    // The pieces joined together give back the input, spaces included; only the query is trimmed.
    expect(highlightPieces('Zorvan Mega Mod', '  mega ')).toEqual([
      { text: 'Zorvan ', hit: false },
      { text: 'Mega', hit: true },
      { text: ' Mod', hit: false },
    ]);
    // Read as a pattern, "(v2) *" would be a group followed by any number of spaces and would hit
    // just "v2". The expected hit contains the brackets and the star, which shows that the query
    // is matched literally.
    expect(highlightPieces('Pack (v2) *new*', '(v2) *')).toEqual([
      { text: 'Pack ', hit: false },
      { text: '(v2) *', hit: true },
      { text: 'new*', hit: false },
    ]);
    // A blank query yields one piece without a hit, the shape HighlightText shows as plain text.
    expect(highlightPieces('Anything', '   ')).toEqual([{ text: 'Anything', hit: false }]);
    expect(escapeRegExp('a.b*c+d?e^f$g{h}i(j)k|l[m]n\\o')).toBe('a\\.b\\*c\\+d\\?e\\^f\\$g\\{h\\}i\\(j\\)k\\|l\\[m\\]n\\\\o');
  });

  // The last address cannot be parsed as a URL at all; the answer must be false and not an
  // exception, since openLinkExternally calls the check without a try.
  it.each([
    ['https://a.test/x', true],
    ['http://a.test/x', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('isHttpsUrl(%s) is %s', (href, ok) => {
    expect(isHttpsUrl(href)).toBe(ok);
  });
});
