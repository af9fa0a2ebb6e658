/*
 * Pins what the answer-field readers return for values they cannot use and for values they can.
 * The first suite crosses a table of readers with a table of bad shapes, so a row added to either
 * is tested against the whole of the other. The second lists single conversions with their
 * results, then covers the dropping of non-records and the cutting of long texts. alertText and
 * parseLocalDateTime run through the same bad shapes, so they are held to the same rule of not
 * throwing.
 */
import { alertText, MAX_ALERT_TEXT } from '../platform/alertState';
import { parseLocalDateTime } from './dates';
import {
  MAX_SHOWN_TEXT,
  readColour,
  readId,
  readNumber,
  readPicture,
  readRecord,
  readRecords,
  readScalar,
  readShownText,
  readText,
} from './read';

/** An object whose toString/valueOf are no functions: String()/Number() on it throw, as on a JSON answer. */
const hostile = { toString: 1, valueOf: 1 };
/** One whose conversions throw outright. */
const throwing = {
  // Throwing makes an accidental conversion visible: a reader that called String() on this object
  // would raise the error instead of returning its absent value.
  toString() {
    throw new Error('toString');
  },
  valueOf() {
    throw new Error('valueOf');
  },
};
/**
 * Each of the 100,000 characters is one UTF-16 unit, so length counts characters and no cut can
 * split a surrogate pair.
 */
const long = '长'.repeat(100_000);

/** The bad shapes every reader must turn into its absent value without throwing. */
const BAD: [string, unknown][] = [
  ['undefined', undefined],
  ['null', null],
  ['an object', { text: 'x' }],
  ['a list', ['x']],
  ['an object with unusable conversions', hostile],
  ['an object whose conversions throw', throwing],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['a function', () => 'x'],
];

describe.each([
  ['readText', (v: unknown) => readText(v), ''],
  ['readNumber', (v: unknown) => readNumber(v), undefined],
  ['readId', (v: unknown) => readId(v), undefined],
  ['readPicture', (v: unknown) => readPicture(v), ''],
  ['readShownText', (v: unknown) => readShownText(v), ''],
  ['readScalar', (v: unknown) => readScalar(v), undefined],
  ['readColour', (v: unknown) => readColour(v), undefined],
  ['alertText', (v: unknown) => alertText(v), ''],
  ['parseLocalDateTime', (v: unknown) => parseLocalDateTime(v), NaN],
])('%s on bad shapes', (_name, reader, absent) => {
  it.each(BAD)('%s gives the absent value', (_label, value) => {
    expect(reader(value)).toEqual(absent);
  });
});

describe('readers on usable values', () => {
  // The readers run while this table is being built, before its tests start, so one that threw
  // here would break the whole suite instead of failing its own row.
  it.each([
    ['readText', readText('卡'), '卡'],
    ['readText of a number', readText(12.5), '12.5'],
    ['readText of a boolean', readText(true), ''],
    ['readNumber of a numeric text', readNumber(' 42 '), 42],
    ['readNumber of an empty text', readNumber('  '), undefined],
    ['readNumber of a word', readNumber('many'), undefined],
    ['readNumber of a boolean', readNumber(true), undefined],
    ['readId of a number', readId(7), 7],
    ['readId of a text', readId('A7'), 'A7'],
    ['readId of an empty text', readId(''), undefined],
    ['readPicture of a number', readPicture(12345), ''],
    ['readPicture trims', readPicture(' http://x/a.png '), 'http://x/a.png'],
    ['readScalar keeps a boolean', readScalar(false), false],
    ['readScalar keeps a numeric text as text', readScalar('450'), '450'],
    ['readColour of a hex colour', readColour(' #E6EFEE '), '#E6EFEE'],
    ['readColour of a short hex colour', readColour('#fff'), '#fff'],
    ['readColour of rgba()', readColour('rgba(230, 239, 238, 0.5)'), 'rgba(230, 239, 238, 0.5)'],
    ['readColour of a style that is more than a colour', readColour('red; position: fixed'), undefined],
    ['readColour of a url()', readColour('url(https://x/a.png)'), undefined],
    ['readColour of five hex digits', readColour('#12345'), undefined],
    ['readColour of a number', readColour(0xe6efee), undefined],
    ['parseLocalDateTime of an impossible date', parseLocalDateTime('2026-02-31 10:00:00'), NaN],
  ])('%s', (_label, got, wanted) => {
    expect(got).toEqual(wanted);
  });

  it('records and lists of records drop what is no record', () => {
    expect(readRecord(['a'])).toEqual({});
    expect(readRecord(null)).toEqual({});
    // Two of the six entries survive. hostile stays because a record is judged only by being a
    // non-null object that is no list, not by its conversions.
    expect(readRecords([null, 7, 'x', ['y'], { id: 1 }, hostile])).toEqual([{ id: 1 }, hostile]);
    expect(readRecords({ 0: { id: 1 } })).toEqual([]);
  });

  it('cuts long texts for the user, with an ellipsis', () => {
    // The ellipsis is added after the cut: 200 characters kept plus one makes 201.
    expect(readShownText(long)).toHaveLength(MAX_SHOWN_TEXT + 1);
    expect(readShownText(long).endsWith('…')).toBe(true);
    expect(alertText(long)).toHaveLength(MAX_ALERT_TEXT + 1);
    expect(readShownText('出价成功')).toBe('出价成功');
  });
});
