/*
 * Pins the exact results of the text helpers with tables of input and expected output. The helpers
 * are pure functions that share no state, so each row stands alone and the order of rows does not
 * matter. Expected values are compared with toBe, which tells 0, empty text, null, undefined and
 * false apart.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, makeNiceSpeaker, qArrayFilter, stringOrBlank, stringOrNull, validateAppEmail } from './text';

describe('makeNiceSpeaker', () => {
  // With the flag set, "Smith;Jane;Dr.;PhD" is split into four parts and written third, second,
  // first, fourth: "Dr. Jane Smith PhD". The blanks between the parts are fixed, so "Smith;Jane"
  // gives " Jane Smith " with a blank at each end. A field that starts with "|" gives empty text
  // as a whole, even when an entry follows.
  it.each([
    ['reordered entry', 'A;B;C;D', 'yes', 'C B A D<br>'],
    ['two display entries', 'X|Y', 'yes', 'X<br>Y<br>'],
    ['field starting with "|"', '|X', 'yes', ''],
    ['empty field', '', 'yes', ''],
    ['absent field', null, 'yes', ''],
    ['cart: empty flag shows the entry unchanged', 'A;B;C;D', '', 'A;B;C;D<br>'],
    ['absent flag shows the entry unchanged', 'A;B;C;D', undefined, 'A;B;C;D<br>'],
    [
      'mix of named and display entries',
      'Smith;Jane;Dr.;PhD|Panel of experts',
      'yes',
      'Dr. Jane Smith PhD<br>Panel of experts<br>',
    ],
    ['missing fields count as empty', 'Smith;Jane', 'yes', ' Jane Smith <br>'],
    ['empty entry still gets its line break', 'X|', 'yes', 'X<br><br>'],
  ])('%s', (_label, field, flag, expected) => {
    expect(makeNiceSpeaker(field, flag)).toBe(expected);
  });

  // The parts are put in order first and the whole line is escaped after that, so the "<br>" added
  // last is the one piece that stays markup.
  it.each([
    ['display entry', '<b>Bob</b> & co', 'yes', '&lt;b&gt;Bob&lt;/b&gt; &amp; co<br>'],
    ['named entry', 'O\'Neil;<img src=x>;Dr.;"MD"', 'yes', 'Dr. &lt;img src=x&gt; O&#39;Neil &quot;MD&quot;<br>'],
  ])('escapes speaker text, keeping only the line breaks as markup: %s', (_label, field, flag, expected) => {
    expect(makeNiceSpeaker(field, flag)).toBe(expected);
  });
});

describe('escapeHtml', () => {
  it('escapes the characters that open markup or end an attribute', () => {
    // Replacement happens in a single pass, so the ampersands of the new entities are not escaped
    // a second time.
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
  });
});

describe('qArrayFilter with comma delimiters', () => {
  // The result is a position, so 0 is a match and callers must compare with -1 instead of testing
  // for truth. For "Lab,Lecture,Panel" against "Panel,Workshop,Lecture" the shared elements sit at
  // 0 and 2 of the second list, and the later one, 2, is returned.
  it.each([
    ['list against a value it holds', 'Lecture,Workshop', 'Workshop', 1],
    ['list against a value it lacks', 'Lecture,Workshop', 'Panel', -1],
    ['value against a list that holds it', 'Workshop', 'Panel,Workshop,Lecture', 1],
    ['value against a list that lacks it', 'Exhibit', 'Panel,Workshop', -1],
    ['two lists sharing one value: its position in c', 'Lecture,Workshop', 'Panel,Lab,Workshop', 2],
    ['two lists sharing two values: the last shared element of c', 'Lab,Lecture,Panel', 'Panel,Workshop,Lecture', 2],
    ['two lists sharing nothing', 'Lecture,Workshop', 'Panel,Lab', -1],
    ['equal plain values', 'Lecture', 'Lecture', 0],
    ['case counts', 'Lecture', 'lecture', -1],
    ['blanks count, nothing is trimmed', 'Lecture, Workshop', 'Workshop', -1],
    ['empty element of a list', 'Lecture,', '', 1],
  ])('%s: %s vs %s gives %i', (_label, a, c, expected) => {
    expect(qArrayFilter(a, ',', c, ',')).toBe(expected);
  });

  it('reads each value with its own delimiter', () => {
    expect(qArrayFilter('Lecture|Workshop', '|', 'Panel,Workshop', ',')).toBe(1);
    // The first value holds no "|", so it counts as one plain value, comma included, and does not
    // equal "Workshop".
    expect(qArrayFilter('Lecture,Workshop', '|', 'Workshop', ',')).toBe(-1);
  });
});

describe('validateAppEmail', () => {
  it.each([
    'jane@example.com',
    'jane.doe_1-x@mail.example.org',
    'a@b.co',
    'x@host-name.info',
    'J.D@sub_domain.example.muse',
  ])('accepts %s', (address) => {
    expect(validateAppEmail(address)).toBe(true);
  });

  // The pattern is anchored at both ends and nothing is trimmed, so a blank before or after is
  // enough to reject. In JavaScript "$" without the m flag does not match before a final newline,
  // so that row is rejected too.
  it.each([
    ['empty text', ''],
    ['no dot after the at sign', 'jane@localhost'],
    ['last label of one character', 'jane@example.c'],
    ['last label of five characters', 'jane@example.museum'],
    ['plus sign', 'jane+shows@example.com'],
    ['letter outside ASCII', 'jané@example.com'],
    ['blank before', ' jane@example.com'],
    ['blank after', 'jane@example.com '],
    ['trailing newline', 'jane@example.com\n'],
    ['no at sign', 'jane.example.com'],
    ['two at signs', 'jane@doe@example.com'],
    ['nothing before the at sign', '@example.com'],
    ['empty label', 'jane@example..com'],
    ['dot straight after the at sign', 'jane@.example.com'],
  ])('rejects %s', (_label, address) => {
    expect(validateAppEmail(address)).toBe(false);
  });
});

describe('stringOrBlank', () => {
  // Values that are not text pass through with their type unchanged: 123 stays a number and does
  // not become "123".
  it.each([
    ['text with blanks around', '  123 ', '123'],
    ['tabs and newlines', '\tT16\n', 'T16'],
    ['empty text stays empty', '', ''],
    ['the number stays a number', 123, 123],
    ['no value stays absent', undefined, undefined],
    ['null stays null', null, null],
  ])('%s', (_label, value, expected) => {
    expect(stringOrBlank(value)).toBe(expected);
  });
});

describe('stringOrNull', () => {
  // Missing means null or undefined here, not falsy, so 0 and false must come back as they are.
  it.each([
    ['null gives empty text', null, ''],
    ['unset gives empty text', undefined, ''],
    ['0 stays 0', 0, 0],
    ['empty text stays', '', ''],
    ['false stays false', false, false],
    ['text stays', 'Room 101', 'Room 101'],
  ])('%s', (_label, value, expected) => {
    expect(stringOrNull(value)).toBe(expected);
  });
});
