/*
 * Checks the product list, the way lot statuses move with time, and the small home page feeds,
 * through the HTTP routes of an app running on a controllable clock. Lots are placed at fixed
 * distances from T0, and bids are written straight into the tables, so expected orders and
 * statuses can be worked out by hand. Groups that only read share one app; the status tests get a
 * new one each time because they move the clock. Statuses are stored values, so lots inserted with
 * an end already past need a settling pass before they are listed correctly.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, afterEach, describe, test } from 'node:test';
import { sql } from '../src/db/sql.ts';
import { syncLotStatuses } from '../src/domain/settlement.ts';
import { createUser } from '../src/domain/users.ts';
import { DAY, HOUR, MINUTE, formatDateTime } from '../src/time.ts';
import { addLot, API, T0, testApp, type TestApp } from './helpers.ts';

type Rec = {
  id: number;
  productTitle: string;
  productStatus: number;
  priceInfo: { currentPrice: number; priceCount: number };
};

/**
 * Fails at once on a refused query, so tests of refusals must call the route themselves.
 */
async function list(
  t: TestApp,
  query: Record<string, string | number>,
): Promise<{ ids: number[]; data: any }> {
  const answer = await t.get(API.productList, query);
  assert.equal(answer.code, 0, answer.msg);
  return { ids: answer.data.records.map((r: Rec) => r.id), data: answer.data };
}

/**
 * Writes a bid without going through the bidding route, so no bidding rule applies: there is no
 * check of deposit, step or lot status. The bid takes its time from the app's clock.
 */
async function bid(t: TestApp, lotId: number, userId: number, priceFen: number) {
  await sql(t.db, 'INSERT INTO bids (lot_id, user_id, price_fen, created_at) VALUES (?, ?, ?, ?)').run(
    lotId,
    userId,
    priceFen,
    t.clock.now(),
  );
  // The lot carries its own price and bid count beside the bids table, and both must move together
  // or sorts and settlement would work on stale figures. The price is overwritten without a
  // comparison, so callers must place bids in rising order.
  await sql(t.db, 'UPDATE lots SET current_price_fen = ?, price_count = price_count + 1 WHERE id = ?').run(
    priceFen,
    lotId,
  );
}

describe('productList record shape', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  test('a record carries what the lot card reads', async () => {
    const id = await addLot(t, {
      initPriceFen: 123_50,
      startTime: T0 - HOUR,
      endTime: T0 + 90 * MINUTE,
      images: ['/static/x.svg', 'https://cdn.example.com/y.png'],
    });
    const { data } = await list(t, { current: 1 });
    assert.deepEqual(Object.keys(data).sort(), ['current', 'pages', 'records', 'size', 'total']);
    const record = data.records[0];
    assert.equal(record.id, id);
    assert.equal(record.productTitle, '2023 星耀 精选 测试球员 新秀卡 PSA 10');
    assert.equal(record.productStatus, 3);
    // 123_50 fen is shown as 123.5 yuan, a number, so the last zero is gone. Without bids the
    // current price is the starting price.
    assert.deepEqual(record.priceInfo, { currentPrice: 123.5, priceCount: 0 });
    // T0 is 10:00 on that day in the app's time format, and 90 minutes later gives 11:30. The
    // literal pins the format itself, which comparing with formatDateTime alone would not do.
    assert.equal(record.basicInfo.endTime, '2026-06-01 11:30:00');
    assert.equal(record.basicInfo.startTime, formatDateTime(T0 - HOUR));
    // The first image is the default one. A path on the server gets the host put in front, while a
    // full address passes through unchanged.
    assert.deepEqual(
      record.imagesList.map((i: { isDefault: number; productImgUrl: string }) => [
        i.isDefault,
        i.productImgUrl,
      ]),
      [
        [1, 'http://localhost:80/static/x.svg'],
        [0, 'https://cdn.example.com/y.png'],
      ],
    );
  });
});

describe('productList filters, sorts and paging', () => {
  let t: TestApp;
  // Maps the short names to lot ids. The keys are added in creation order, and their number also
  // serves to space out the creation times.
  const ids: Record<string, number> = {};
  before(async () => {
    t = await testApp();
    const bidder = await createUser(t.db, T0, { username: '13900000001', password: 'abc123', nickName: 'b' });
    // Created one minute apart, oldest first.
    const lots: [string, Parameters<typeof addLot>[1]][] = [
      ['soon', { productTitle: '篮球 新秀 卡 A', endTime: T0 + 5 * MINUTE, initPriceFen: 500_00 }],
      ['later', { productTitle: '篮球 签名 卡 B', endTime: T0 + 3 * DAY, initPriceFen: 50_00, typeId: 10 }],
      [
        'upcoming',
        {
          productTitle: '足球 原封盒 C',
          startTime: T0 + 2 * DAY,
          endTime: T0 + 4 * DAY,
          initPriceFen: 2000_00,
          typeId: 10,
        },
      ],
      [
        'starting',
        { productTitle: '足球 新秀 D', startTime: T0 + 2 * HOUR, endTime: T0 + 4 * DAY, initPriceFen: 80_00 },
      ],
      ['paused', { productTitle: '暂停 卡 E', operatorStatus: 4 }],
      ['removed', { productTitle: '下架 卡 F 新秀', operatorStatus: 0 }],
      [
        'ended',
        { productTitle: '已结束 卡 G', startTime: T0 - 3 * DAY, endTime: T0 - DAY, initPriceFen: 100_00 },
      ],
      ['percent', { productTitle: '100% 原装 卡', endTime: T0 + DAY, initPriceFen: 10_00 }],
      ['underscore', { productTitle: 'a_b 卡', endTime: T0 + 2 * DAY, initPriceFen: 20_00 }],
      ['lookalike', { productTitle: 'axb 100x 卡', endTime: T0 + 2 * DAY + HOUR, initPriceFen: 30_00 }],
    ];
    for (const [name, overrides] of lots) {
      ids[name] = await addLot(t, overrides);
      // The name is already stored when the keys are counted, so the first lot gets T0 - DAY plus
      // 1 minute and the tenth plus 10. Distinct times give the newest-first and oldest-first
      // sorts one possible answer.
      await sql(t.db, 'UPDATE lots SET create_time = ? WHERE id = ?').run(
        T0 - DAY + Object.keys(ids).length * MINUTE,
        ids[name],
      );
    }
    // Leaves "later" with two bids at 70 yuan and "percent" with one at 15, while the other lots
    // have none. The popularity and price sorts below rest on these figures.
    await bid(t, ids.later!, bidder, 60_00);
    await bid(t, ids.later!, bidder, 70_00);
    await bid(t, ids.percent!, bidder, 15_00);
    // Made after its end (so still stored as running): settled by the settler's next pass.
    await syncLotStatuses(t.db, T0);
  });
  after(() => t.close());

  // Turns ids back into names, so that a failed comparison shows which lots are out of place.
  const names = (found: number[]) => found.map((id) => Object.keys(ids).find((k) => ids[k] === id));

  test('sections by queryType with their own default order', async () => {
    // The running lots by nearest end: 5 minutes, 1 day, 2 days, 2 days and 1 hour, 3 days.
    assert.deepEqual(names((await list(t, { queryType: 1, current: 1 })).ids), [
      'soon',
      'percent',
      'underscore',
      'lookalike',
      'later',
    ]);
    assert.deepEqual(names((await list(t, { queryType: 2, current: 1 })).ids), ['ended']);
    // Running and upcoming lots together, newest first. Ended, paused and removed ones are left
    // out.
    assert.deepEqual(names((await list(t, { queryType: 3, current: 1 })).ids), [
      'lookalike',
      'underscore',
      'percent',
      'starting',
      'upcoming',
      'later',
      'soon',
    ]);
    const running = names((await list(t, { queryType: 4, current: 1, indexType: 0 })).ids);
    // Sorted by number of bids, 2 and then 1. The other three tie at none, so their order is left
    // open and only their presence is checked, as a set.
    assert.deepEqual(running.slice(0, 2), ['later', 'percent']);
    assert.deepEqual(new Set(running), new Set(['soon', 'later', 'percent', 'underscore', 'lookalike']));
  });

  test('indexType orders', async () => {
    const order = async (indexType: number) =>
      names((await list(t, { queryType: 4, indexType, current: 1 })).ids);
    // Orders 1 and 2 are newest and oldest first, 3 and 4 nearest and farthest end first, 5 and 6
    // lowest and highest current price first. For order 5 the prices run 15, 20, 30, 70, 500 yuan.
    assert.deepEqual(await order(1), ['lookalike', 'underscore', 'percent', 'later', 'soon']);
    assert.deepEqual(await order(2), ['soon', 'later', 'percent', 'underscore', 'lookalike']);
    assert.deepEqual(await order(3), ['soon', 'percent', 'underscore', 'lookalike', 'later']);
    assert.deepEqual(await order(4), ['later', 'lookalike', 'underscore', 'percent', 'soon']);
    assert.deepEqual(await order(5), ['percent', 'underscore', 'lookalike', 'later', 'soon']);
    assert.deepEqual(await order(6), ['soon', 'later', 'lookalike', 'underscore', 'percent']);
  });

  test('removed lots are never listed; paused ones only without a section', async () => {
    const all = names((await list(t, { indexType: 0, current: 1 })).ids);
    assert.ok(!all.includes('removed'));
    assert.ok(all.includes('paused'));
    for (const queryType of [1, 2, 3, 4])
      assert.ok(!names((await list(t, { queryType, current: 1 })).ids).includes('paused'));
  });

  test('keyword, status and category filters', async () => {
    const search = async (query: Record<string, string | number>) =>
      names((await list(t, { indexType: 1, current: 1, ...query })).ids);
    // The removed lot also has this word in its title and must stay out. The answer is newest
    // first because the helper asks for indexType 1.
    assert.deepEqual(await search({ productName: '新秀' }), ['starting', 'soon']);
    assert.deepEqual(await search({ productName: '  新秀 ' }), ['starting', 'soon']);
    // Percent and underscore are wildcards in SQL LIKE. Taken as such, "%" would match all titles
    // and "a_b" would also find "axb 100x", the title of the lookalike lot.
    assert.deepEqual(await search({ productName: '%' }), ['percent']);
    assert.deepEqual(await search({ productName: '_' }), ['underscore']);
    assert.deepEqual(await search({ productName: 'a_b' }), ['underscore']);
    // The quote must stay part of the keyword. If it ended the SQL string, the condition after it
    // would match all lots instead of none.
    assert.deepEqual(await search({ productName: "卡' OR 1=1 --" }), []);
    assert.deepEqual(await search({ productName: '新秀', productStatus: 3 }), ['soon']);
    assert.deepEqual(await search({ productStatus: 5 }), ['ended']);
    // Filtering by 1 covers both upcoming states: "starting" begins in 2 hours, which makes its
    // own status 2, yet it is listed here beside "upcoming".
    assert.deepEqual(await search({ productStatus: 1 }), ['starting', 'upcoming']);
    assert.deepEqual(await search({ typeId: 10 }), ['upcoming', 'later']);
    assert.deepEqual(await search({ typeId: 10, productStatus: 3 }), ['later']);
  });

  test('a search finds a title by any part of it, in any case of its letters, after edits too', async () => {
    const search = async (productName: string) =>
      names((await list(t, { indexType: 1, current: 1, productName })).ids);
    assert.deepEqual(await search('AXB 100X'), ['lookalike']);
    // The keyword runs across word boundaries and ends in a lower-case letter, where the title has
    // "新秀 卡 A".
    assert.deepEqual(await search('秀 卡 a'), ['soon']);
    // Changes the title directly in the table, so whatever the search reads has to follow such an
    // update: the old words must stop matching and the new ones start.
    await sql(t.db, 'UPDATE lots SET product_title = ? WHERE id = ?').run('湖人 传奇 PSA 9', ids.lookalike);
    assert.deepEqual(await search('axb'), []);
    assert.deepEqual(await search('传奇 p'), ['lookalike']);
    // Restores the title, as the group shares one database, and checks that a second edit is
    // followed too.
    await sql(t.db, 'UPDATE lots SET product_title = ? WHERE id = ?').run('axb 100x 卡', ids.lookalike);
    assert.deepEqual(await search('axb'), ['lookalike']);
  });

  test('a lot made after its end is settled by the settler (closed: no bids)', async () => {
    const ended = (await list(t, { queryType: 2, current: 1 })).data.records[0];
    assert.equal(ended.productStatus, 5);
  });
});

describe('paging and refused parameters', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
    // End times lie one hour apart, so the sort by nearest end has no ties and a lot cannot shift
    // between pages from one call to the next.
    for (let i = 0; i < 23; i++) await addLot(t, { productTitle: `第${i}件`, endTime: T0 + (i + 1) * HOUR });
  });
  after(() => t.close());

  test('pages of 10 with counts', async () => {
    const seen = new Set<number>();
    // 23 lots make pages of 10, 10 and 3. A page past the last one is an empty success that still
    // reports the true totals.
    for (const [current, length] of [
      [1, 10],
      [2, 10],
      [3, 3],
      [4, 0],
    ] as const) {
      const { ids, data } = await list(t, { queryType: 4, indexType: 3, current });
      assert.equal(ids.length, length, `page ${current}`);
      assert.equal(data.current, current);
      assert.equal(data.pages, 3);
      assert.equal(data.total, 23);
      assert.equal(data.size, 10);
      for (const id of ids) seen.add(id);
    }
    // The page lengths alone could hide a lot shown twice and another left out; 23 distinct ids
    // rule that out.
    assert.equal(seen.size, 23);
  });

  test('an empty section reports 0 pages', async () => {
    const { data } = await list(t, { queryType: 2, current: 1 });
    assert.deepEqual([data.records, data.pages, data.total], [[], 0, 0]);
  });

  test('bad parameters are refused with a clear message', async () => {
    // Kept as raw query text, so that an empty value and a repeated parameter can be sent. The
    // later cases carry a valid page number, which leaves the other parameter as the reason for
    // refusal.
    const cases: [string, string][] = [
      ['current=0', '页码必须是大于0的整数'],
      ['current=-1', '页码必须是大于0的整数'],
      ['current=abc', '页码必须是大于0的整数'],
      ['current=1.5', '页码必须是大于0的整数'],
      ['current=', '页码必须是大于0的整数'],
      ['current=1&current=2', '页码必须是大于0的整数'],
      ['current=1&queryType=9', '查询类型无效'],
      ['current=1&indexType=7', '排序方式无效'],
      ['current=1&indexType=x', '排序方式无效'],
      ['current=1&typeId=abc', '拍品分类无效'],
      ['current=1&productStatus=8', '拍品状态无效'],
      [`current=1&productName=${'长'.repeat(51)}`, '搜索关键字无效'],
    ];
    for (const [query, msg] of cases) {
      const response = await t.app.inject({ url: `${API.productList}?${encodeURI(query)}` });
      // A refusal travels in the body as code 400 while the HTTP status stays 200, so a client has
      // to read the code.
      assert.equal(response.statusCode, 200, query);
      assert.deepEqual(response.json(), { code: 400, msg, data: null }, query);
    }
  });

  test('current defaults to 1', async () => {
    assert.equal((await list(t, { queryType: 4 })).data.current, 1);
  });
});

describe('lot statuses follow the clock', () => {
  let t: TestApp;
  // These tests advance the clock, which also changes stored statuses, so sharing an app would
  // carry one test's time into the next.
  beforeEach(async () => {
    t = await testApp();
  });
  afterEach(() => t.close());

  // Reads the status as a client sees it, from the first page, newest first. It gives undefined
  // when the lot is not on that page, so it suits tests with a handful of lots.
  const status = async (id: number) =>
    (await t.get(API.productList, { current: 1, indexType: 1 })).data.records.find((r: Rec) => r.id === id)
      ?.productStatus;

  test('upcoming 1, then 2 within a day of the start, 3 while running, then settled', async () => {
    const id = await addLot(t, { startTime: T0 + 2 * DAY, endTime: T0 + 3 * DAY });
    assert.equal(await status(id), 1);
    // The steps land exactly on the limits: with 24 hours left the status is already 2, at the
    // start time itself it is 3, and at the end time itself the lot is settled.
    await t.clock.advance(DAY);
    assert.equal(await status(id), 2);
    await t.clock.advance(DAY);
    assert.equal(await status(id), 3);
    await t.clock.advance(DAY);
    assert.equal(await status(id), 5);
  });

  test('settlement: 6 at or above the reserve, 7 below it, 5 without bids; paused lots wait', async () => {
    const user = await createUser(t.db, T0, { username: '13900000002', password: 'abc123', nickName: 'b' });
    const end = { endTime: T0 + HOUR };
    // The reserve counts as met when the bid equals it: 200_00 against 200_00 sells, while 199_99
    // on the lot "below" is one fen short.
    const sold = await addLot(t, { ...end, lowPriceFen: 200_00 });
    const noReserve = await addLot(t, end);
    const below = await addLot(t, { ...end, lowPriceFen: 200_00 });
    const none = await addLot(t, end);
    const paused = await addLot(t, { ...end, operatorStatus: 4 });
    await bid(t, sold, user, 200_00);
    await bid(t, noReserve, user, 100_00);
    await bid(t, below, user, 199_99);
    await t.clock.advance(HOUR);
    // Advancing by 0 seconds leaves the time as it is, so the answer must give the hour already
    // reached.
    const answer = await t.post('/dev/clock', { advanceSeconds: 0 });
    assert.deepEqual(answer, { code: 0, msg: '操作成功', data: { now: T0 + HOUR } });
    const rows = await sql(
      t.db,
      'SELECT id, product_status, winner_user_id, hammer_price_fen FROM lots ORDER BY id',
    ).all();
    // A lot below its reserve keeps its highest bid as hammer price but gets no winner. The paused
    // lot has passed its end as well, yet stays at 4 with both fields empty. Rows come in id
    // order, which is the order the lots were made in.
    assert.deepEqual(rows, [
      { id: sold, product_status: 6, winner_user_id: user, hammer_price_fen: 200_00 },
      { id: noReserve, product_status: 6, winner_user_id: user, hammer_price_fen: 100_00 },
      { id: below, product_status: 7, winner_user_id: null, hammer_price_fen: 199_99 },
      { id: none, product_status: 5, winner_user_id: null, hammer_price_fen: null },
      { id: paused, product_status: 4, winner_user_id: null, hammer_price_fen: null },
    ]);
  });
});

describe('home feed and search extras', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
  });
  after(() => t.close());

  test('category: one root whose sonList is the six built-in categories', async () => {
    const answer = await t.get(API.category);
    assert.equal(answer.code, 0);
    assert.ok(Array.isArray(answer.data));
    const sonList = answer.data[0].sonList;
    // The order is part of the check, and it does not follow the ids: 10 comes after 13.
    assert.deepEqual(
      sonList.map((c: { id: number; typeDesc: string; typeName: string }) => [c.id, c.typeDesc, c.typeName]),
      [
        [9, '篮球', 'basketball'],
        [11, '体育类', 'sports'],
        [13, '动漫', 'cartoon'],
        [10, '足球', 'football'],
        [12, '电影娱乐', 'movie'],
        [14, '其他', 'others'],
      ],
    );
  });

  test('hot words: records of id and flagContext, a different selection each call', async () => {
    const first = await t.get(API.hotSearch);
    assert.equal(first.code, 0);
    assert.ok(first.data.records.length >= 5);
    for (const word of first.data.records) {
      assert.deepEqual(Object.keys(word).sort(), ['flagContext', 'id']);
      assert.equal(typeof word.flagContext, 'string');
    }
    // Compares with the previous answer only, so a selection may come back later. The serialised
    // text also takes the same words in another order as different.
    let previous = JSON.stringify(first.data.records);
    for (let i = 0; i < 20; i++) {
      const next = JSON.stringify((await t.get(API.hotSearch)).data.records);
      assert.notEqual(next, previous);
      previous = next;
    }
  });

  test('carousel and notice', async () => {
    const carousel = await t.get(API.carousel);
    assert.ok(carousel.data.length >= 3);
    for (const slide of carousel.data) {
      assert.equal(typeof slide.id, 'number');
      assert.match(slide.mapUrl, /^http:\/\/localhost:80\/static\/generated\/banners\/.+\.svg$/);
    }
    const notice = await t.get(API.notice);
    assert.equal(typeof notice.data.id, 'number');
    assert.match(notice.data.messageContent, /Lumiket/);
  });
});
