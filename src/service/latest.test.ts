/*
 * Plays scripted steps against LatestLoads and then checks which tickets still count. The table
 * covers the state after a sequence of loads, takes, drops and closes, while the separate test at
 * the end checks what `take()` returns, which the table runner ignores.
 */
import { LatestLoads, type Ticket } from './latest';

/**
 * Ticket names exist only in the test, to find a ticket again in later steps; `begin` receives
 * just the key. A `drop` with undefined drops every key.
 */
type Step =
  | ['begin', string, string] // ticket name, key
  | ['take', string]
  | ['drop', string | undefined]
  | ['close']
  | ['reopen'];

interface Case {
  name: string;
  steps: Step[];
  /** For each ticket: [live, latest] after the steps. */
  expect: Record<string, [boolean, boolean]>;
}

/**
 * Expected pairs follow from ticket numbers per key. In the case that drops 'tab1', ticket a is
 * number 1 and the drop raises the floor to 1, so a is dead; b is then number 2, above the floor,
 * and counts.
 */
const cases: Case[] = [
  { name: 'a lone load counts', steps: [['begin', 'a', 'lot']], expect: { a: [true, true] } },
  {
    name: 'a later load makes the earlier one no longer the latest, but both still live',
    steps: [
      ['begin', 'a', 'lot'],
      ['begin', 'b', 'lot'],
    ],
    expect: { a: [true, false], b: [true, true] },
  },
  {
    name: 'the newer answer applied first drops the older one',
    steps: [
      ['begin', 'a', 'lot'],
      ['begin', 'b', 'lot'],
      ['take', 'b'],
    ],
    expect: { a: [false, false], b: [true, true] },
  },
  {
    name: 'answers in order both apply',
    steps: [
      ['begin', 'a', 'lot'],
      ['begin', 'b', 'lot'],
      ['take', 'a'],
    ],
    expect: { a: [true, false], b: [true, true] },
  },
  {
    name: 'keys are independent',
    steps: [
      ['begin', 'a', 'tab1'],
      ['begin', 'b', 'tab2'],
      ['take', 'b'],
    ],
    expect: { a: [true, true], b: [true, true] },
  },
  {
    name: 'dropping a key kills what it had on the way, not later loads or other keys',
    steps: [
      ['begin', 'a', 'tab1'],
      ['begin', 'o', 'tab2'],
      ['drop', 'tab1'],
      ['begin', 'b', 'tab1'],
    ],
    expect: { a: [false, false], o: [true, true], b: [true, true] },
  },
  {
    name: 'dropping every key',
    steps: [
      ['begin', 'a', 'tab1'],
      ['begin', 'o', 'tab2'],
      ['drop', undefined],
    ],
    expect: { a: [false, false], o: [false, false] },
  },
  {
    name: 'a closed screen: nothing counts, not even after it is shown again',
    steps: [['begin', 'a', 'lot'], ['close'], ['reopen'], ['begin', 'b', 'lot']],
    expect: { a: [false, false], b: [true, true] },
  },
];

describe('LatestLoads', () => {
  it.each(cases)('$name', ({ steps, expect: wanted }) => {
    const loads = new LatestLoads<string>();
    const tickets: Record<string, Ticket> = {};
    for (const step of steps) {
      if (step[0] === 'begin') tickets[step[1]] = loads.begin(step[2]);
      else if (step[0] === 'take') tickets[step[1]].take();
      else if (step[0] === 'drop') loads.drop(step[1]);
      else if (step[0] === 'close') loads.close();
      else loads.reopen();
    }
    // `live` and `latest` are getters computed on access, so they are read only after the last
    // step; values copied at `begin` would miss later takes and drops.
    const seen = Object.fromEntries(Object.entries(tickets).map(([k, t]) => [k, [t.live, t.latest]]));
    expect(seen).toEqual(wanted);
  });

  it('take() refuses for a dead ticket and leaves the live one alone', () => {
    const loads = new LatestLoads<string>();
    const a = loads.begin('lot');
    const b = loads.begin('lot');
    // Taking b, number 2, raises the floor to 1: a, number 1, is refused, and b stays live because
    // 2 is above 1.
    expect(b.take()).toBe(true);
    expect(a.take()).toBe(false);
    expect(b.live).toBe(true);
  });
});
