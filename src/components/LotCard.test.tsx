/*
 * Covers the lot card from its pure helpers up to the rendered component. The caption, picture and
 * end-time functions are run through tables that include malformed input, and the card is then
 * rendered with a store to check its texts and presses. Navigation is mocked, so opening a lot or
 * the login shows up as a recorded call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { HORIZONTAL } from '../navigation/routes';
import { FALLBACK_PICTURE } from '../service/config';
import { setupStore } from '../store';
import { renderWithStore } from '../test/render';
import { endTimeInfo, LotCard, lotPicture, statusCaption } from './LotCard';

jest.mock('../navigation/navigation', () => ({ open: jest.fn() }));
/**
 * Fetches the very mock function the card calls, so the tests can inspect it.
 */
const { open } = jest.requireMock('../navigation/navigation') as { open: jest.Mock };

describe('status caption', () => {
  // Codes outside 0 to 4 fall to the ended caption, and so does the string '3': the status is
  // matched without converting types.
  it.each([
    [0, '已下架'],
    [1, '待开始'],
    [2, '待开始'],
    [3, '进行中'],
    [4, '已暂停'],
    [5, '已结束'],
    [6, '已结束'],
    [undefined, '已结束'],
    ['3', '已结束'],
  ])('%p → %p', (status, caption) => {
    expect(statusCaption(status)).toBe(caption);
  });
});

describe('picture', () => {
  // Among several defaults the first wins, so 'b' and not 'c', and an isDefault of 2 does not
  // count as default. Records without an id or a usable address get the fallback picture, and null
  // entries are skipped without throwing.
  it.each([
    [
      'the first default picture',
      {
        id: 1,
        imagesList: [
          { isDefault: 0, productImgUrl: 'a' },
          { isDefault: 1, productImgUrl: 'b' },
          { isDefault: 1, productImgUrl: 'c' },
        ],
      },
      'b',
    ],
    [
      'no default picture',
      {
        id: 1,
        imagesList: [
          { isDefault: 0, productImgUrl: 'a' },
          { isDefault: 2, productImgUrl: 'b' },
        ],
      },
      FALLBACK_PICTURE,
    ],
    ['no id', { imagesList: [{ isDefault: 1, productImgUrl: 'a' }] }, FALLBACK_PICTURE],
    ['no picture list', { id: 1 }, FALLBACK_PICTURE],
    ['a picture list that is not a list', { id: 1, imagesList: 'x' as never }, FALLBACK_PICTURE],
    [
      'picture addresses that are a number or an object',
      {
        id: 1,
        imagesList: [
          { isDefault: 1, productImgUrl: 12345 as never },
          { isDefault: 1, productImgUrl: {} as never },
        ],
      },
      FALLBACK_PICTURE,
    ],
    [
      'null entries before the default picture',
      { id: 1, imagesList: [null as never, { isDefault: 1, productImgUrl: 'b' }] },
      'b',
    ],
  ])('%s', (_label, record, expected) => {
    expect(lotPicture(record)).toBe(expected);
  });
});

describe('end-time line and price label', () => {
  const end = '2030-05-06 07:08:09';
  // Built from local parts, where month 4 is May, so the expected instant matches the text in
  // whatever time zone the tests run.
  const endMs = new Date(2030, 4, 6, 7, 8, 9).getTime();

  // The end second itself already counts as ended: 1000 ms earlier the line still shows the time,
  // cut to minutes, and at endMs it switches. The price label depends on the trash flag, the line
  // does not.
  it.each([
    [
      'one second before, with trash',
      endMs - 1000,
      true,
      { line: '2030-05-06 07:08结束', priceLabel: '当前价' },
    ],
    [
      'one second before, without trash',
      endMs - 1000,
      false,
      { line: '2030-05-06 07:08结束', priceLabel: undefined },
    ],
    ['at the very second', endMs, true, { line: '拍品已结束', priceLabel: '成交价' }],
    ['later in the same second', endMs + 999, true, { line: '拍品已结束', priceLabel: '成交价' }],
    ['after, without trash', endMs + 60_000, false, { line: '拍品已结束', priceLabel: undefined }],
  ])('%s', (_label, now, withTrash, expected) => {
    // The current time is passed in, so the result does not depend on the clock.
    expect(endTimeInfo(end, withTrash, now)).toEqual(expected);
  });

  // Blank or unparseable times must give an empty object, not an ended lot.
  it.each([undefined, null, '', '   ', 'soon'])(
    'no line and no label for end time %p, even with trash',
    (value) => {
      expect(endTimeInfo(value, true, endMs)).toEqual({});
    },
  );
});

describe('card', () => {
  // Has no end time on purpose, which is why both price labels are expected to be absent.
  const record = {
    id: 42,
    productTitle: '新秀签名卡',
    productStatus: 3,
    priceInfo: { currentPrice: 1280.5, priceCount: 3 },
  };

  it('shows price as given, the bid count, and no end line without an end time', () => {
    renderWithStore(<LotCard record={record} direction={HORIZONTAL} onTrashPress={() => undefined} />);
    expect(screen.getByText('1280.5')).toBeTruthy();
    expect(screen.getByText('竞价次数：3 次')).toBeTruthy();
    expect(screen.queryByText('当前价')).toBeNull();
    expect(screen.queryByText('成交价')).toBeNull();
  });

  it('the remove icon runs its action and does not open the lot', () => {
    const onTrash = jest.fn();
    // Signed in, so an open triggered by mistake would reach the mock instead of being held back
    // by the login alert.
    renderWithStore(
      <LotCard record={record} onTrashPress={onTrash} />,
      setupStore({ auth: { token: 't', userInfo: {} } }),
    );
    fireEvent.press(screen.getByTestId('lot-card-trash'));
    expect(onTrash).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });

  it('signed out: the alert, and the lot is not opened until "确定" opens the login', () => {
    // Keeps a dialog from being shown and records its arguments, so the test can press the buttons
    // itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderWithStore(<LotCard record={record} />);
    fireEvent.press(screen.getByTestId('lot-card-42'));
    expect(open).not.toHaveBeenCalled();
    // The third argument of Alert.alert is the button list. Index 0 is the cancelling one and may
    // have no handler, hence the optional call, while index 1 must have one.
    const buttons = alert.mock.calls[0][2]!;
    act(() => buttons[0].onPress?.());
    expect(open).not.toHaveBeenCalled();
    act(() => buttons[1].onPress!());
    expect(open).toHaveBeenCalledWith('LOGIN');
  });

  // An absent status takes the ended caption, which shows that the card rendered through without
  // throwing.
  it('draws a record with nothing in it', () => {
    renderWithStore(<LotCard record={{}} />);
    expect(screen.getByText('已结束')).toBeTruthy();
  });
});

afterEach(() => {
  // The mock is shared by the whole module, so calls left over from one test would break the
  // checks that open was not called.
  open.mockClear();
  jest.restoreAllMocks();
});
