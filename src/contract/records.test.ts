/*
 * Checks that the record readers give a well-formed record back unchanged and turn anything else
 * into a complete record of empty values. The lot and emptyLot fixtures carry the same fields, one
 * as the service would fill them and one empty. Tests that need a damaged or extended lot spread
 * lot into a new object, so the shared fixture stays intact for the others. Chat lines and
 * conversations have their own cases for the sender fallback and the nested last line.
 */
import {
  linesOf,
  pageOf,
  readAuditLine,
  readChatLine,
  readConsoleLot,
  readConversation,
  readDepositLine,
  readStaffSession,
  type ConsoleLot,
  type Conversation,
} from './records';

const lot: ConsoleLot = {
  id: 7,
  productTitle: '签名卡',
  productStatus: 3,
  productInfo: 'AUCTION',
  typeId: 2,
  imagesList: [{ id: 1, isDefault: 1, productImgUrl: 'http://127.0.0.1/static/a.png' }],
  imagePaths: ['a.png'],
  priceInfo: { currentPrice: 12.5, priceCount: 2 },
  basicInfo: {
    startTime: '2026-01-10 09:00:00',
    endTime: '2026-01-11 09:00:00',
    initPrice: 10,
    bondPrice: 0,
    lowPrice: 0,
    creditFreeThreshold: 0,
    freight: 6,
  },
  productDesc: '<p>卡</p>',
  depositCount: 1,
  editable: false,
  createTime: '2026-01-09 09:00:00',
};

/**
 * What readConsoleLot builds when nothing is usable: 0 for numbers, '' for texts, false for
 * editable and [] for lists. priceInfo and basicInfo are still full objects, because their nested
 * readers run on undefined and fill in each field.
 */
const emptyLot: ConsoleLot = {
  id: 0,
  productTitle: '',
  productStatus: 0,
  productInfo: '',
  typeId: 0,
  imagesList: [],
  imagePaths: [],
  priceInfo: { currentPrice: 0, priceCount: 0 },
  basicInfo: {
    startTime: '',
    endTime: '',
    initPrice: 0,
    bondPrice: 0,
    lowPrice: 0,
    creditFreeThreshold: 0,
    freight: 0,
  },
  productDesc: '',
  depositCount: 0,
  editable: false,
  createTime: '',
};

describe('record readers', () => {
  it('read a record as the service writes it back unchanged, leaving out fields no reader names', () => {
    expect(readConsoleLot({ ...lot, size: 20, extra: { deep: true } })).toEqual(lot);
    const page = { records: [lot, lot], total: 2, current: 1, size: 20, pages: 1 };
    expect(pageOf(readConsoleLot)(page)).toEqual(page);
  });

  it.each([
    ['null', null],
    ['a text', 'lot'],
    ['a list', [lot]],
    ['an object whose conversions throw', { toString: () => Symbol('x'), valueOf: 1 }],
  ])('read %s as the record with every field empty', (_label, value) => {
    expect(readConsoleLot(value)).toEqual(emptyLot);
    expect(pageOf(readAuditLine)(value)).toEqual({ records: [], total: 0, current: 0, size: 0, pages: 0 });
    expect(readStaffSession(value)).toEqual({
      token: '',
      staff: { id: 0, username: '', displayName: '', role: '' },
    });
  });

  it('read each field of the wrong type as its empty value and keep the rest', () => {
    const read = readConsoleLot({
      ...lot,
      id: '7',
      productTitle: { text: 'x' },
      imagesList: 'a.png',
      imagePaths: ['a.png', 3, null],
      priceInfo: null,
      editable: 'yes',
    });
    // id is absent from the overrides because the text '7' reads as the number 7, equal to lot's
    // own id. editable becomes false since only true itself counts as set, and in imagePaths 3
    // turns into '3' and null into '', so entries keep their positions.
    expect(read).toEqual({
      ...lot,
      productTitle: '',
      imagesList: [],
      imagePaths: ['a.png', '3', ''],
      priceInfo: { currentPrice: 0, priceCount: 0 },
      editable: false,
    });
  });

  it('read list entries that are no records as empty entries, so a list keeps its length', () => {
    const lines = linesOf(readDepositLine)({ total: 2, list: [null, { id: 3, orderPrice: '8.5' }] });
    // The null entry passes through the same field readers as a record would, giving 0, 0 and ''.
    // In the second entry the text '8.5' becomes the number 8.5.
    expect(lines.list.map((line) => [line.id, line.orderPrice, line.orderNum])).toEqual([
      [0, 0, ''],
      [3, 8.5, ''],
    ]);
  });

  it.each([
    ['USER', 'USER'],
    ['SERVICE', 'SERVICE'],
    ['service', 'USER'],
    [undefined, 'USER'],
  ])('read a chat sender %p as %p', (sender, expected) => {
    // The match is exact, so lower-case 'service' is not recognised and falls back to USER.
    expect(readChatLine({ id: 1, sender }).sender).toBe(expected);
  });

  it('read a conversation with its last line', () => {
    const conversation: Conversation = {
      userId: 4,
      username: '13900000001',
      nickName: '藏家',
      unread: 2,
      last: {
        id: 9,
        userId: 4,
        sender: 'USER',
        messageType: 'text',
        messageContext: '你好',
        createTime: '2026-01-10 09:00:00',
      },
    };
    expect(readConversation(conversation)).toEqual(conversation);
  });
});
