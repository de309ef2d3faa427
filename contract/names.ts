// Name rules both layers apply the same way: ids and folder names made from a mod's name, and file
// names made safe for the CDN's folder tree and the website.

/** Lower-cased, trimmed, every run outside `a`-`z` and `0`-`9` one `-`, no `-` at either end. */
export function slugify(text: unknown): string {
  const value = typeof text === 'string' ? text : '';
  return value
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Every character other than `a`-`z`, `A`-`Z`, `0`-`9`, `.`, `_` and `-` becomes `_`. */
export function safeFileName(name: string): string {
  return name.replace(/[^a-zA-Z0-9._-]/g, '_');
}
