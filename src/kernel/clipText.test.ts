import { describe, expect, it } from 'vitest';
import { clipText } from './clipText';

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');

describe('clipText', () => {
  it.each([
    ['a short text, whole', 'Chiller 2', 'Chiller 2'],
    ['exactly the characters allowed, whole', 'Ω'.repeat(800), 'Ω'.repeat(800)],
    ['one character more, cut', 'Ω'.repeat(801), `${'Ω'.repeat(800)}…`],
    [
      'a megabyte, cut to its beginning',
      'ΔT;'.repeat(350_000),
      `${'ΔT;'.repeat(800).slice(0, 800)}…`,
    ],
    ['exactly the lines allowed, whole', lines(50), lines(50)],
    ['a line more, cut before its break', lines(51), `${lines(50)}…`],
    ['a pair not parted at the cut', 'a' + '😀'.repeat(500), `a${'😀'.repeat(399)}…`],
    ['empty', '', ''],
  ])('%s', (_, text, shown) => {
    expect(clipText(text)).toBe(shown);
  });

  it('takes other limits, the first one reached cutting', () => {
    expect(clipText('abc\ndef\nghi', { chars: 100, lines: 1 })).toBe('abc…');
    expect(clipText('abc\ndef\nghi', { chars: 5, lines: 2 })).toBe('abc\nd…');
    expect(clipText('abc\ndef', { chars: 7, lines: 2 })).toBe('abc\ndef');
  });
});
