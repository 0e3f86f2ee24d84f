/*
 * Checks `parseBold` against a table of texts, each with the exact list of parts it must give.
 */
import { describe, expect, it } from 'vitest';
import { parseBold, type TextPart } from './rich-text';

const plain = (text: string): TextPart => ({ text, bold: false });
/**
 * Short forms for expected parts, so that a case reads like the text it came from.
 */
const bold = (text: string): TextPart => ({ text, bold: true });

describe('parseBold', () => {
  // Neighbouring parts of one kind must come out joined. For 'a </B>b' the piece 'a ' is plain,
  // the closing mark leaves bold off, and 'b' joins it as 'a b'. A tag with an attribute is no
  // mark, so in the `class="y"` case only the closing `</b>` is taken out.
  const cases: { description: string; source: string; expected: TextPart[] }[] = [
    { description: 'plain text', source: 'NO MARKS', expected: [plain('NO MARKS')] },
    { description: 'empty text', source: '', expected: [] },
    {
      description: 'a bold passage inside a sentence',
      source: 'THE <B>SAMPLE KIT</B> IS READY.',
      expected: [plain('THE '), bold('SAMPLE KIT'), plain(' IS READY.')],
    },
    {
      description: 'marks in lower or mixed case',
      source: '<b>one</B> and <B>two</b>',
      expected: [bold('one'), plain(' and '), bold('two')],
    },
    {
      description: 'other markup stays text',
      source: '<i>x</i> <img src=x onerror=alert(1)> <b class="y">z</b>',
      expected: [plain('<i>x</i> <img src=x onerror=alert(1)> <b class="y">z')],
    },
    {
      description: 'an unclosed mark bolds the rest',
      source: 'a <B>b c',
      expected: [plain('a '), bold('b c')],
    },
    { description: 'a stray closing mark is dropped', source: 'a </B>b', expected: [plain('a b')] },
    { description: 'a mark alone gives nothing', source: '<B></B>', expected: [] },
  ];
  // Each case is a test of its own, so one failing does not hide the rest.
  for (const { description, source, expected } of cases) {
    it(description, () => {
      expect(parseBold(source)).toEqual(expected);
    });
  }
});
