/*
 * Runs each reader over a table of inputs paired with the value it must give back, where undefined
 * stands for a refusal. The readers take unknown values and share no state, so every row stands
 * alone and rows can be added in any order.
 */
import { describe, expect, it } from 'vitest';
import { readAbsolutePath, readId, readRecord, readText } from './readers';

describe('page argument readers', () => {
  // The limit is inclusive: with max 10, ten characters pass and eleven are refused.
  it.each([
    ['plain', 'Scania R', {}, 'Scania R'],
    ['not a string', 42, {}, undefined],
    ['empty', '', {}, undefined],
    ['empty when allowed', '', { allowEmpty: true }, ''],
    ['NUL', 'a\0b', {}, undefined],
    ['escape', 'a\u001bb', {}, undefined],
    ['line feed', 'a\nb', {}, undefined],
    ['line feed in multiline', 'a\r\n\tb', { multiline: true }, 'a\r\n\tb'],
    ['NUL in multiline', 'a\0b', { multiline: true }, undefined],
    ['too long', 'x'.repeat(11), { max: 10 }, undefined],
    ['at the limit', 'x'.repeat(10), { max: 10 }, 'x'.repeat(10)],
  ])('text: %s', (_name, value, rules, expected) => {
    expect(readText(value, rules)).toBe(expected);
  });

  // Numbers pass only as whole, non-negative ones, and come back as text. The first character may
  // not be a dot, which refuses both '..' and '.hidden'; 129 characters is one over the default
  // limit of 128.
  it.each([
    ['mod-42_v1.2', 'mod-42_v1.2'],
    [42, '42'],
    [-1, undefined],
    [1.5, undefined],
    ['..', undefined],
    ['.hidden', undefined],
    ['a/b', undefined],
    ['a\\b', undefined],
    ['', undefined],
    ['x'.repeat(129), undefined],
    [null, undefined],
  ])('id: %j', (value, expected) => {
    expect(readId(value)).toBe(expected);
  });

  // 'C:mods' already fails the Windows isAbsolute test, while '\mods' and '/home/p' pass it and
  // are refused by the drive-or-share pattern after it.
  it.each([
    ['linux', '/home/p/mods', 'linux', '/home/p/mods'],
    ['linux relative', 'mods', 'linux', undefined],
    ['linux dot relative', './mods', 'linux', undefined],
    ['linux NUL', '/home/p\0/mods', 'linux', undefined],
    ['windows drive', 'C:\\Games\\mods', 'win32', 'C:\\Games\\mods'],
    ['windows share', '\\\\server\\share\\mods', 'win32', '\\\\server\\share\\mods'],
    ['windows drive-relative', 'C:mods', 'win32', undefined],
    ['windows current-drive root', '\\mods', 'win32', undefined],
    ['windows posix form', '/home/p', 'win32', undefined],
    ['number', 7, 'linux', undefined],
  ] as const)('absolute path: %s', (_name, value, platform, expected) => {
    expect(readAbsolutePath(value, platform)).toBe(expected);
  });

  it('records are plain objects only', () => {
    expect(readRecord({ a: 1 })).toEqual({ a: 1 });
    // JSON.parse makes "__proto__" an ordinary own key, so the prototype is still Object.prototype
    // and the record is accepted.
    expect(readRecord(JSON.parse('{"__proto__": {"x": 1}}'))).toBeDefined();
    for (const value of [null, [], 'x', 3, new Date(0), undefined]) expect(readRecord(value)).toBeUndefined();
  });
});
