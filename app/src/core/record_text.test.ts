import { describe, expect, it } from 'vitest';
import { looseText, textForm, textOr, textOrDash, textOrEmpty } from './record_text';

describe('the text form of a field', () => {
  it.each([
    ['text as it is', 'Kebun Kualu', 'Kebun Kualu'],
    ['empty text, which is present', '', ''],
    ['a whole number', 812, '812'],
    ['a decimal number', 1250.5, '1250.5'],
    ['a boolean', false, 'false'],
    ['a list', [1, 'a'], '[1,"a"]'],
    ['a map', { a: null }, '{"a":null}'],
  ])('writes %s the same way whatever stands in for absence', (_, value, text) => {
    expect([textForm(value), textOrDash(value), textOrEmpty(value), looseText(value)]).toEqual([
      text,
      text,
      text,
      text,
    ]);
    expect(textOr(value, 'Tanpa lahan')).toBe(text);
  });

  // If `textOr` checked for undefined alone, a null would pass on to `textForm` and show as the
  // word null instead of "-".
  it.each([null, undefined])('writes %s by the stand-in each form names', (value) => {
    expect([textForm(value), textOrDash(value), textOrEmpty(value), looseText(value)]).toEqual([
      'null',
      '-',
      '',
      undefined,
    ]);
    expect(textOr(value, 'Tanpa lahan')).toBe('Tanpa lahan');
  });
});
