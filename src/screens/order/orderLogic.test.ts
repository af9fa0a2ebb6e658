/*
 * Checks the pure rules behind the order screens: sums, status lookup, tab filtering, the choice
 * of an address and the reading of courier data. No component is rendered and no request is made;
 * inputs are plain literals or small records built by local helpers. Many cases pin down what
 * happens to missing or malformed input, where the functions return an empty value instead of
 * throwing.
 */
import type { AddressRecord } from '../../service/addresses';
import { courierRoutes, type OrderRecord, type ParcelRoute } from '../../service/orders';
import { candidateAddress } from './addressCandidate';
import { sumText, twoDecimals } from './amounts';
import { allStatusArray, badgeText, filterOrders, statusRowFor } from './orderStatus';
import { phoneTail, timeline, timelineTimes } from './parcel';

// The first row is 9990 + 1015 = 11005 fen, shown as "110.05". In floating point 0.1 + 0.2 would
// give 0.30000000000000004. Trailing zeros are dropped, and one unreadable amount empties the
// whole sum.
describe('amounts are summed in fen', () => {
  test.each([
    [99.9, '10.15', '110.05'],
    [100, 12.5, '112.5'],
    ['0.1', '0.2', '0.3'],
    [88, '0.00', '88'],
    ['abc', 10, ''],
    [undefined, 10, ''],
  ])('%p + %p shows %p', (a, b, total) => {
    expect(sumText(a, b)).toBe(total);
  });

  // Unlike the sums above, postage keeps both decimals. A zero is a real amount, "0.00", while an
  // unreadable value gives `undefined`.
  test.each([
    [12.5, '12.50'],
    ['8', '8.00'],
    [10.15, '10.15'],
    [0, '0.00'],
    ['NaN', undefined],
    [{}, undefined],
  ])('postage %p is written %p', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});

describe('order status table', () => {
  test('codes find their row by group; 1 and 2 share "待发货"; unknown codes have none', () => {
    // The position in the expected list is the status code, so the repeated label stands for codes
    // 1 and 2.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((code) => statusRowFor(code)?.label)).toEqual([
      '待付款',
      '待发货',
      '待发货',
      '待收货',
      '已完成',
      '退货中',
      '换货中',
      '退款成功',
      '已关闭',
    ]);
    // This checks the table read by index, where moving a row would give a code the wrong icon.
    expect(allStatusArray.map((row) => row.icon)).toEqual([
      'Pay',
      'Send',
      'Send',
      'Send',
      'Done',
      'Send',
      'Send',
      'Pay',
      'Done',
    ]);
    // "12" contains neither a row's code as a group nor "1,2" as a whole: no row is found by accident.
    expect([9, 12, -1, undefined, 1.5].map(statusRowFor)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('tabs filter by their codes and keep the service order', () => {
    // Status 2 stands before 1 on purpose: the "1,2" tab must answer O1, O2 in list order, not
    // sorted by code. O4 and O5, with status 4 and none, appear only under "all".
    const orders: OrderRecord[] = [0, 2, 1, 3, 4, undefined].map((status, i) => ({
      orderNum: `O${i}`,
      orderGroupStatus: status,
      list: [],
    }));
    const nums = (tab: string) => filterOrders(orders, tab).map((o) => o.orderNum);
    expect(nums('all')).toEqual(['O0', 'O1', 'O2', 'O3', 'O4', 'O5']);
    expect(nums('1,2')).toEqual(['O1', 'O2']);
    expect(nums('0')).toEqual(['O0']);
    expect(nums('3')).toEqual(['O3']);
  });

  // 99 and 100 sit on either side of the limit.
  test.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('a count of %p shows %p', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('the address picker candidate', () => {
  const a = (id: number | string | undefined, isDefault?: number): AddressRecord => ({ id, isDefault });
  // The bound id "2" is text but must find the record whose id is the number 2. `toBe` is strict,
  // so the result has to carry the list's own id, not the one asked for.
  test.each<[string, AddressRecord[], number | string | undefined, unknown]>([
    ['the bound address by value', [a(1), a(2), a(3)], '2', 2],
    ['the bound address missing: the first', [a(1, 1), a(2)], 9, 1],
    ['no bound address: the first default', [a(1, 0), a(2, 1), a(3, 1)], undefined, 2],
    ['no default: the first', [a(5, 0), a(6, 0)], undefined, 5],
    ['a default without an id: the first', [a(7, 0), a(undefined, 1)], undefined, 7],
    ['an empty list: none', [], undefined, undefined],
  ])('%s', (_name, list, addressId, expected) => {
    expect(candidateAddress(list, addressId)?.id).toBe(expected);
  });
});

describe('parcel timeline', () => {
  // The events share one default time, so only their codes tell them apart in the expected order.
  const route = (opCode: string, acceptTime = '2026-07-03 14:05:00'): ParcelRoute => ({
    acceptTime,
    remark: `event ${opCode}`,
    opCode,
  });

  test('newest first, a newest "8000" event dropped, an empty list changes nothing', () => {
    // Input runs oldest first. In the first case the final 8000 is cut and the remaining 50, 30,
    // 80 are reversed; an 8000 in the middle stays. A list holding only that notice gives an empty
    // list, which differs from the `undefined` for empty input.
    const codes = (routes: ParcelRoute[]) => timeline(routes)?.map((r) => r.opCode);
    expect(codes([route('50'), route('30'), route('80'), route('8000')])).toEqual(['80', '30', '50']);
    expect(codes([route('50'), route('8000'), route('30')])).toEqual(['30', '8000', '50']);
    expect(codes([route('8000')])).toEqual([]);
    expect(timeline([])).toBeUndefined();
  });

  test('the courier text is read from its JSON path; anything else changes nothing', () => {
    // The numeric code 8000 must come out as text, because `timeline` compares it strictly with
    // the string "8000".
    const text = JSON.stringify({
      msgData: { routeResps: [{ routes: [{ acceptTime: 't', remark: 'r', opCode: 8000 }] }] },
    });
    expect(courierRoutes(text)).toEqual([{ acceptTime: 't', remark: 'r', opCode: '8000' }]);
    // These cover broken JSON, a missing list, an empty list and values that are not text.
    for (const bad of [
      '{',
      JSON.stringify({ msgData: {} }),
      JSON.stringify({ msgData: { routeResps: [] } }),
      42,
      undefined,
    ])
      expect(courierRoutes(bad)).toBeUndefined();
  });

  // Only the last four characters are tested, so "abcd" fails although digits precede it. A
  // shorter number is sent whole, and a numeric phone is turned into text first.
  test.each([
    ['13912345678', '5678'],
    ['123', '123'],
    [13912345678, '5678'],
    ['1391234abcd', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('phone %p sends %p', (phone, tail) => {
    expect(phoneTail(phone)).toBe(tail);
  });

  test('14:05 on 3 July shows 14:05 above 07:03', () => {
    expect(timelineTimes('2026-07-03 14:05:00')).toEqual({ time: '14:05', day: '07:03' });
    expect(timelineTimes('soon')).toEqual({ time: '', day: '' });
  });
});
