/*
 * Feeds malformed JSON answers to the service functions and checks what callers get back. Every
 * case is a table row holding a label, the body the mocked fetch returns, a function that makes
 * the request, and the expected result. The first table covers the typed reads of lots, deposits
 * and session, the second the payment preparations, which report a `kind` instead of `ok`. The
 * shared `hostile` value stands in wherever a careless conversion would throw.
 */
import { mockFetch, ok } from '../test/fetch';
import { bondOrder, queryMySale } from './deposits';
import {
  category,
  hotSearch,
  productDetail,
  productList,
  queryAddPriceHistory,
  queryCarouselMap,
  queryNewSysMessage,
} from './lots';
import { alipay, wechat } from './pay';
import { getUserInfo, login, queryMyUnreadMessage } from './session';

/** Conversions that are no functions: String()/Number() on this throw. JSON answers can carry it. */
const hostile = { toString: 1, valueOf: 1 };

/**
 * Installs one fixed body as the reply of the mocked fetch, whatever address is requested. It has
 * to run before the service function under test.
 */
const answer = (body: unknown) => mockFetch(() => body);

// The rows pin down how far damage may spread. A null or a bare number in a list of records is
// dropped, a wrongly typed text or picture becomes '', and a wrongly typed number or id becomes
// undefined, while the rest of the record survives. The whole answer fails only where nothing
// usable is left, as with a lot detail lacking its nested records or a user that is a list. A
// deposit order of 'B1' still succeeds, with its fields undefined.
describe('typed service functions read malformed answers into usable records', () => {
  // Numeric text is not treated alike everywhere. In the lot page `pages: '3'` is read as 3, but
  // `productStatus: '3'` and `isDefault: '1'` become undefined, so those two need real numbers.
  // Likewise the hot word 8 becomes '8', while a picture given as 12345 becomes ''. `hotSearch`
  // also differs in shape: it resolves to a bare list or undefined, and reads the records even
  // when the answer's code is 1.
  it.each<[string, unknown, () => Promise<unknown>, unknown]>([
    [
      'a lot page with null entries, object titles and pictures that are numbers or objects',
      ok({
        current: hostile,
        pages: '3',
        records: [
          null,
          7,
          {
            id: hostile,
            productTitle: { t: 1 },
            productStatus: '3',
            imagesList: [null, { isDefault: '1', productImgUrl: 12345 }, { isDefault: 1, productImgUrl: {} }],
            priceInfo: { currentPrice: hostile, priceCount: 2 },
            basicInfo: { endTime: ['x'] },
          },
        ],
      }),
      () => productList({ queryType: 3, current: 1 }),
      {
        ok: true,
        msg: 'ok',
        data: {
          current: undefined,
          pages: 3,
          records: [
            expect.objectContaining({
              id: undefined,
              productTitle: '',
              productStatus: undefined,
              imagesList: [
                { isDefault: undefined, productImgUrl: '' },
                { isDefault: 1, productImgUrl: '' },
              ],
              priceInfo: { currentPrice: undefined, priceCount: 2 },
              basicInfo: { endTime: '' },
            }),
          ],
        },
      },
    ],
    [
      'a lot detail whose shown values are objects',
      ok({
        followProductResponse: { isFollow: hostile },
        productResponse: {
          id: 7,
          productTitle: hostile,
          productStatus: { s: 3 },
          imagesList: [null, { id: 1, productImgUrl: 5 }],
          basicInfo: { bondPrice: hostile, endTime: {} },
          priceInfo: { currentPrice: [450] },
        },
        isPayBond: hostile,
      }),
      () => productDetail(7),
      {
        ok: true,
        msg: 'ok',
        data: expect.objectContaining({
          id: 7,
          productTitle: '',
          productStatus: undefined,
          bannerImages: [{ id: 1, productImgUrl: '' }],
          bondPrice: undefined,
          endTime: '',
          currentPrice: undefined,
          isPayBond: undefined,
          isFollow: undefined,
        }),
      },
    ],
    [
      'a lot detail without its nested records is a failure',
      ok({ productResponse: [] }),
      () => productDetail(7),
      { ok: false, msg: '' },
    ],
    [
      'a bid history with null entries',
      ok({ list: [null, { addPrice: hostile, hiddenUsername: {} }] }),
      () => queryAddPriceHistory(7),
      {
        ok: true,
        msg: 'ok',
        data: [
          {
            addPrice: undefined,
            hiddenUsername: '',
            hiddenHeaderImage: '',
            addTime: '',
            isLowPrice: undefined,
          },
        ],
      },
    ],
    [
      'categories whose name is an object and whose picture is a number',
      ok([{ sonList: [null, { id: 9, typeDesc: { n: '篮球' }, defaultImageA: 3 }] }]),
      () => category(),
      { ok: true, msg: 'ok', data: [{ id: 9, typeDesc: '', defaultImageA: '' }] },
    ],
    [
      'carousel slides with object ids and number pictures',
      ok([{ id: hostile, mapUrl: 5 }, null, { id: 2, mapUrl: 'http://x/a.png' }]),
      () => queryCarouselMap(),
      {
        ok: true,
        msg: 'ok',
        data: [
          { id: undefined, mapUrl: '' },
          { id: 2, mapUrl: 'http://x/a.png' },
        ],
      },
    ],
    [
      'a notice whose text is an object',
      ok({ id: 1, messageContent: { t: 1 } }),
      () => queryNewSysMessage(),
      { ok: true, msg: 'ok', data: { id: 1, messageContent: '' } },
    ],
    [
      'hot words from a refused answer that carries records',
      { code: 1, msg: hostile, data: { records: [null, { id: 1, flagContext: 8 }] } },
      () => hotSearch(),
      [{ id: 1, flagContext: '8' }],
    ],
    ['hot words from an answer without records', ok({}), () => hotSearch(), undefined],
    [
      'My bids with null entries and a lot list with nulls',
      ok({
        records: [
          null,
          7,
          { orderNum: {}, orderPrice: hostile, list: [null, { productName: {}, productDefaultImage: 5 }] },
        ],
      }),
      () => queryMySale(1, 500),
      {
        ok: true,
        msg: 'ok',
        data: [
          expect.objectContaining({
            orderNum: undefined,
            orderPrice: undefined,
            list: [
              {
                productId: undefined,
                productName: '',
                productDefaultImage: '',
                productEndTime: '',
              },
            ],
          }),
        ],
      },
    ],
    [
      'a deposit order that is no record',
      ok('B1'),
      () => bondOrder(7),
      { ok: true, msg: 'ok', data: { orderNum: undefined, orderPrice: undefined, freeFlag: undefined } },
    ],
    [
      'an unread count that is an object',
      ok(hostile),
      () => queryMyUnreadMessage(),
      { ok: true, msg: 'ok', data: 0 },
    ],
    ['an unread count as text', ok('3'), () => queryMyUnreadMessage(), { ok: true, msg: 'ok', data: 3 }],
    ['a user that is no record', ok([1]), () => getUserInfo(), { ok: false, msg: '' }],
    [
      'a user whose name is an object',
      ok({ id: 5, nickName: { n: 1 }, extra: 'kept' }),
      () => getUserInfo(),
      { ok: true, msg: 'ok', data: { id: 5, nickName: '', extra: 'kept' } },
    ],
    [
      'a login token that is an object',
      ok({ token: {} }),
      () => login('13900000000', 'a12345'),
      { ok: true, msg: 'ok', data: { token: '' } },
    ],
    [
      'a refusal whose msg is an object keeps its code',
      { code: 1, msg: { text: '错' }, data: null },
      () => login('13900000000', 'a12345'),
      { ok: false, msg: '', code: 1 },
    ],
    [
      'a refusal with a 100,000-character msg is cut',
      { code: 2, msg: '长'.repeat(100_000), data: null },
      async () => {
        // Any request would do here, since the refusal text is what is being tested.
        const res = await bondOrder(7);
        // Only the length is compared, so 100,000 characters must come back as 201. An unexpected
        // success yields 'ok', which cannot equal the number.
        return res.ok ? 'ok' : res.msg.length;
      },
      201,
    ],
  ])('%s', async (_label, body, run, expected) => {
    // The body is installed first, and `run` is stored uncalled in the table, so no request starts
    // before its own reply is in place.
    answer(body);
    // `toEqual` ignores keys whose value is undefined, so an expected `id: undefined` also matches
    // a record without `id`. It does not accept '' or null in that place.
    expect(await run()).toEqual(expected);
  });
});

// Three results are told apart here: `ready` with the payment data, `refused` with the service's
// answer, and `failed` when no answer came.
describe('payment preparations', () => {
  // A damaged payload does not change the kind: an Alipay body of {} is still `ready` with '', and
  // a WeChat answer of 'x' is `ready` with an empty payment. A refusal keeps the raw answer, here
  // with `msg: [1]`, beside a cleaned `msg` of ''.
  it.each<[string, unknown, () => Promise<unknown>, unknown]>([
    [
      'an Alipay body that is an object',
      ok({ body: {} }),
      () => alipay({ orderNum: 'B1' }),
      { kind: 'ready', payment: { body: '' } },
    ],
    [
      'a WeChat refusal whose msg is an object',
      { code: 1, msg: [1], data: null },
      () => wechat({ orderNum: 'B1' }),
      { kind: 'refused', answer: { code: 1, msg: [1], data: null }, msg: '' },
    ],
    ['no answer', undefined, () => wechat({ orderNum: 'B1' }), { kind: 'failed' }],
    [
      'a WeChat request that is no record',
      ok('x'),
      () => wechat({ orderNum: 'B1' }),
      { kind: 'ready', payment: {} },
    ],
  ])('%s', async (_label, body, run, expected) => {
    // For the "no answer" row this body is undefined, which has to end as `failed` and not as a
    // refusal.
    answer(body);
    // The empty `payment` expected in the last row would also match one whose fields are all
    // present but undefined.
    expect(await run()).toEqual(expected);
  });
});
