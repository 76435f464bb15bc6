/*
 * Checks the birth-date field from both ends: how each edit reshapes the text, and which finished
 * texts are read as a date. The typing and deleting helpers feed the formatter's own output back
 * in as the next starting text, so a sequence runs as it would in a live field. Single edits with
 * their own caret positions go to the formatter directly. The reading half uses a fixed current
 * day, so its limits don't move with the clock.
 */
import {
  BirthDateInputFormatter,
  birthDateFormatMessage,
  readBirthDate,
  type TextEditingValue,
} from './BirthDateInputFormatter';

/**
 * Without a caret argument the selection sits collapsed at the end of the text, which is also the
 * form the formatter returns, so at(shown) serves as an expected value.
 */
const at = (text: string, caret = text.length): TextEditingValue => ({
  text,
  selection: { start: caret, end: caret },
});

/** Runs one edit through the formatter; the caret must always end collapsed at the end. */
function edit(before: string, after: string): string {
  const value = BirthDateInputFormatter.formatEditUpdate(at(before), at(after));
  expect(value.selection).toEqual({ start: value.text.length, end: value.text.length });
  return value.text;
}

/** Types each character at the end, one edit at a time, and returns what the field shows after each. */
function typeEach(chars: string): string[] {
  const shown: string[] = [];
  let text = '';
  // The new character is appended to the formatted text, dashes included: '200' plus '0' comes
  // back as '2000-', and the next edit therefore starts from '2000-0'.
  for (const c of chars) shown.push((text = edit(text, text + c)));
  return shown;
}

function backspaceEach(start: string, times: number): string[] {
  const shown: string[] = [];
  let text = start;
  // Cutting the 5 and then the 1 from '2000-03-15' hands the formatter '2000-03-', which it
  // returns as '2000-03' because a deletion gets no trailing dash.
  for (let i = 0; i < times; i++) shown.push((text = edit(text, text.slice(0, -1))));
  return shown;
}

describe('BirthDateInputFormatter', () => {
  it('shapes typed digits as YYYY-MM-DD and keeps eight', () => {
    // The ninth character changes nothing, since the formatter cuts the digits at eight.
    expect(typeEach('200003159')).toEqual([
      '2',
      '20',
      '200',
      '2000-',
      '2000-0',
      '2000-03-',
      '2000-03-1',
      '2000-03-15',
      '2000-03-15',
    ]);
  });

  it('never leaves a trailing dash when deleting', () => {
    expect(backspaceEach('2000-03-15', 5)).toEqual(['2000-03-1', '2000-03', '2000-0', '2000', '200']);
  });

  // When only a dash vanishes the digits are unchanged, so the last one is dropped as well:
  // '2000-' to '2000' gives '200'. The paste row shows that shaping doesn't check the date: its
  // first eight digits, 15032000, become '1503-20-00'.
  it.each([
    ['backspace on the dash just typed', at('2000-'), at('2000'), '200'],
    ['backspace on a trailing month dash', at('2000-03-'), at('2000-03'), '2000-0'],
    ['deleting the inner dash removes the last digit', at('2000-03-15', 5), at('200003-15', 4), '2000-03-1'],
    ['a letter typed disappears', at('2000-'), at('2000-a'), '2000-'],
    ['a letter typed in the middle disappears', at('2000-0'), at('20x00-0', 3), '2000-0'],
    ['a paste keeps its first eight digits in order', at(''), at('15/03/2000 y 123'), '1503-20-00'],
    ['a paste over a selection replaces the entry', at('2000-03-15'), at('19991231'), '1999-12-31'],
    ['clearing the field', at('2000-03-15'), at(''), ''],
  ])('%s', (_name, before, after, shown) => {
    const value = BirthDateInputFormatter.formatEditUpdate(before, after);
    expect(value).toEqual(at(shown));
  });
});

describe('readBirthDate', () => {
  // Month 11 is December, as Date counts from 0. The afternoon hour shows that the limit compares
  // days, not instants.
  const today = new Date(2026, 11, 26, 15, 30);

  it.each([
    ['', null],
    ['   ', null],
    ['2000-03-15', '2000-03-15'],
    [' 2000-03-15 ', '2000-03-15'],
    ['20000315', '2000-03-15'],
    ['2000-02-29', '2000-02-29'],
    ['2026-12-26', '2026-12-26'],
    ['1900-01-01', '1900-01-01'],
  ])('reads %j as %p', (text, expected) => {
    const reading = readBirthDate(text, today);
    expect(reading.ok).toBe(true);
    // A refused reading becomes undefined rather than null, so it can't pass for an empty field.
    const date = reading.ok ? reading.date : undefined;
    if (expected === null) expect(date).toBeNull();
    else {
      // A calendar date at local midnight, never shifted through UTC.
      expect([date!.getFullYear(), date!.getMonth() + 1, date!.getDate(), date!.getHours()]).toEqual(
        expected.split('-').map(Number).concat(0),
      );
    }
  });

  // '2000-0315' fails because the second separator must repeat the first, while '2000-02-30' has
  // the right shape and is refused only once it is parsed as a date.
  it.each([
    ['an incomplete entry', '2000-03-1'],
    ['a year alone', '2000-'],
    ['a day that does not exist', '2000-02-30'],
    ['29 February of a common year', '2001-02-29'],
    ['month 13', '2000-13-01'],
    ['month 00', '2000-00-10'],
    ['day 00', '2000-01-00'],
    ['tomorrow', '2026-12-27'],
    ['the last day before 1900', '1899-12-31'],
    ['the year 0', '0000-01-01'],
    ['a date with a time after it', '2000-03-15T10:00'],
    ['mixed dashes', '2000-0315'],
    ['another order', '15-03-2000'],
  ])('refuses %s (%j)', (_name, text) => {
    expect(readBirthDate(text, today)).toEqual({ ok: false, message: birthDateFormatMessage });
  });
});
