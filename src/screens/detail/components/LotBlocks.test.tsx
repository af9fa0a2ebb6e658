/*
 * Checks the blocks of the lot screen: flattening the nested answer into a record, the follow bar,
 * the bid history, the price and guarantee texts, the link filter, and the gallery with its
 * viewer. Component tests render one block from fixture data, act on it by test id or visible
 * text, and assert on what is shown. The follow bar is rendered with a store, the other blocks
 * without one. The follow test also replaces the network and follows the path from a press through
 * the request and the alert back to the label.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Image } from 'react-native';

import { image } from '../../../Images';

import { pressBack } from '../../../test/back';
import { mockFetch, ok } from '../../../test/fetch';
import { renderWithStore } from '../../../test/render';
import { aLotAnswer, bodyOf, callsTo, lastAlert, twoBids } from '../__fixtures__/lot';
import { productItemDataClean, type ProductItem } from '../productItem';
import { BidHistory } from './BidHistory';
import { FollowBar } from './FollowBar';
import { Gallery } from './Gallery';
import { isWebLink } from '../../../components/RichHtmlLinks';
import { guaranteeText, LotInfo, priceText } from './LotInfo';

/**
 * Overrides go into the nested answer before it is flattened, so the components get a record built
 * by productItemDataClean and not one written by hand.
 */
const record = (over: Parameters<typeof aLotAnswer>[0] = {}): ProductItem =>
  productItemDataClean(aLotAnswer(over));

// With Alert.alert replaced, no dialog opens, and a test can check whether one was asked for and
// answer it itself.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Puts the real Alert.alert back, so the next test starts with a spy that has no recorded calls.
afterEach(() => jest.restoreAllMocks());

describe('flattening the lot', () => {
  it('copies every field in the documented order', () => {
    // Comparing the key array pins the order as well as the set of fields: a field added, dropped
    // or moved in productItemDataClean fails here.
    expect(Object.keys(record())).toEqual([
      'id',
      'productStatus',
      'productInfo',
      'bannerImages',
      'currentPrice',
      'startTime',
      'endTime',
      'productTitle',
      'followCount',
      'isFollow',
      'initPrice',
      'bondPrice',
      'freight',
      'descImages',
      'productDesc',
      'isPayBond',
      'priceCount',
      'myTotalPrice',
      'usefulPrice',
      'lowPrice',
      'creditFreeThreshold',
    ]);
    const flat = record({ bondPrice: 0, currentPrice: 451 });
    // toBe compares identity: both names hold the same array, so a change made in place through
    // one shows through the other.
    expect(flat.bannerImages).toBe(flat.descImages);
    // The bond of 0 must come through as 0; a fallback written with || would replace it.
    expect([flat.bondPrice, flat.currentPrice, flat.freight]).toEqual([0, 451, 12]);
  });

  it.each(['followProductResponse', 'productResponse', 'basicInfo', 'priceInfo'])(
    'fails without %s',
    (name) => {
      const answer = aLotAnswer() as Record<string, any>;
      // Two of the names sit at the top of the answer or under productResponse, and this check
      // finds the right level, so one test body serves both depths.
      if (name in answer) delete answer[name];
      else delete answer.productResponse[name];
      // A missing section has to throw rather than give a record full of undefined values.
      expect(() => productItemDataClean(answer)).toThrow();
    },
  );
});

describe('title and follow bar', () => {
  it.each([
    [6, 'stamp-sold'],
    [5, 'stamp-not-sold'],
    [7, 'stamp-not-sold'],
    [3, null],
  ])('status %i shows stamp %s', (productStatus, stamp) => {
    renderWithStore(<FollowBar record={record({ productStatus })} />);
    // Both stamps are looked up for each status, so 6 proves that the sold stamp is there and the
    // other is not, and 3 proves that neither is.
    for (const id of ['stamp-sold', 'stamp-not-sold']) {
      if (id === stamp) expect(screen.getByTestId(id)).toBeTruthy();
      else expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('counts bids on an auction and buyers on a fixed-price lot', () => {
    // Zero bids is a real count and must read "0次", not vanish as a falsy value.
    const view = renderWithStore(<FollowBar record={record({ priceCount: 0 })} />);
    expect(screen.getByText('已竞价次数')).toBeTruthy();
    expect(screen.getByTestId('price-count')).toHaveTextContent('0次');
    view.unmount();
    renderWithStore(<FollowBar record={record({ productInfo: 'FIXED', priceCount: 4 })} />);
    expect(screen.getByText('已购买人数')).toBeTruthy();
    expect(screen.getByTestId('price-count')).toHaveTextContent('4人');
  });

  it('follows at once, asks before unfollowing, and keeps its state on a refusal', async () => {
    // The fetch handler reads this flag at each request, so setting it later turns the following
    // answers into refusals without a new mock.
    let refuse = false;
    const { calls } = mockFetch(() => (refuse ? { code: 1, msg: '操作失败', data: null } : ok(null)));
    renderWithStore(<FollowBar record={record({ isFollow: 0 })} />);
    expect(screen.getByText('关注')).toBeTruthy();

    fireEvent.press(screen.getByTestId('follow-toggle'));
    // The label is awaited because the request is answered asynchronously.
    expect(await screen.findByText('已关注')).toBeTruthy();
    expect(bodyOf(callsTo(calls, 'product.addFavorite')[0])).toEqual({ productId: 7 });
    expect(Alert.alert).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('follow-toggle'));
    expect(lastAlert()?.message).toBe('确定取消关注吗');
    // The press alone must send nothing; the cancel request waits for the confirmation in the
    // dialog.
    expect(callsTo(calls, 'product.cancelFavorite')).toHaveLength(0);
    // Has to be set before "确定" is pressed, since that press sends the request which is to be
    // refused.
    refuse = true;
    lastAlert()!.press('确定');
    await waitFor(() => expect(lastAlert()?.message).toBe('操作失败'));
    // Checked after the refusal has been reported, so a label switched early and never switched
    // back would be caught.
    expect(screen.getByText('已关注')).toBeTruthy();
  });
});

describe('bid history', () => {
  it('marks only the first row as leading and shows the reserve tags and default avatar', () => {
    render(<BidHistory bids={twoBids} />);
    const leading = screen.getByTestId('bid-row-leading');
    expect(within(leading).getByText('领先')).toBeTruthy();
    expect(within(leading).getByText('已达底价')).toBeTruthy();
    const other = screen.getByTestId('bid-row');
    expect(within(other).queryByText('领先')).toBeNull();
    expect(within(other).getByText('未达底价')).toBeTruthy();
    // Counts over the whole list, beyond the two rows looked into above.
    expect(screen.getAllByText('领先')).toHaveLength(1);
    // "empty" means no picture of the bidder's own.
    const avatars = screen.UNSAFE_getAllByType(Image);
    // Images are found in tree order, so index 0 belongs to the leading row and index 1 to the row
    // after it.
    expect(avatars[0].props.source).toBe(image.defaultAvatar);
    expect(avatars[1].props.source).toEqual({ uri: 'http://127.0.0.1/a.png' });
  });

  it('folds away and back from its title', () => {
    render(<BidHistory bids={twoBids} />);
    // The list starts unfolded, so the first press hides the rows and the second brings them back.
    fireEvent.press(screen.getByText('出价记录'));
    expect(screen.queryByTestId('bid-row-leading')).toBeNull();
    fireEvent.press(screen.getByText('出价记录'));
    expect(screen.getByTestId('bid-row-leading')).toBeTruthy();
  });
});

describe('lot information', () => {
  // A reserve of 500 at price 450 is not met, while 450 at 450 is met, because equality counts as
  // reached. Zero and negative reserves mean no reserve and add no remark.
  it.each([
    [0, 450, '￥450元'],
    [500, 450, '￥450元(未达底价)'],
    [450, 450, '￥450元(已达底价)'],
    [-1, 450, '￥450元'],
  ])('reserve %s at price %s reads %s', (lowPrice, currentPrice, text) => {
    expect(priceText(lowPrice, currentPrice)).toBe(text);
  });

  it('words the guarantee', () => {
    expect(guaranteeText(100, 5000)).toBe('缴纳￥100元(注:积分达到5000免保证金)');
    // With no bond to pay, the credit threshold of 5000 is left out of the text.
    expect(guaranteeText(0, 5000)).toBe('免保证金');
  });

  it('shows start price and guarantee only for an auction', () => {
    const view = render(<LotInfo record={record({ bondPrice: 0 })} />);
    expect(screen.getByText('起拍价')).toBeTruthy();
    expect(screen.getByText('￥200元')).toBeTruthy();
    expect(screen.getByText('免保证金')).toBeTruthy();
    view.unmount();
    render(<LotInfo record={record({ productInfo: 'FIXED' })} />);
    // The end time and the current price are checked as well, to show that the fixed-price lot
    // loses these two rows and not the whole block.
    expect(screen.queryByText('起拍价')).toBeNull();
    expect(screen.queryByText('担保方式: ')).toBeNull();
    expect(screen.getByText('结束时间')).toBeTruthy();
    expect(screen.getByText('当前价格')).toBeTruthy();
  });
});

describe('description links', () => {
  // The scheme decides, whatever its letter case: http and https open, other schemes do not. An
  // address without a scheme and a missing href are refused too.
  it.each([
    ['https://example.com/a', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    ['tel:10086', false],
    ['//example.com', false],
    [undefined, false],
  ])('%s opens: %s', (href, opens) => {
    expect(isWebLink(href)).toBe(opens);
  });
});

describe('gallery and viewer', () => {
  const five = [1, 2, 3, 4, 5].map((id) => ({ id, productImgUrl: `http://127.0.0.1/static/${id}.png` }));

  it('opens the viewer on the tapped picture and closes it again', () => {
    render(<Gallery images={five} />);
    // Slide ids count from 0 and the footer from 1, so slide 2 of five must read "3/5".
    fireEvent.press(screen.getByTestId('gallery-slide-2'));
    expect(screen.getByTestId('viewer-footer')).toHaveTextContent('3/5');
    fireEvent.press(screen.getByTestId('viewer-close'));
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    // Android's back key closes it too.
    fireEvent.press(screen.getByTestId('gallery-slide-1'));
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
    // The viewer is opened a second time above, so this closing is owed to the back key and not to
    // the button.
    pressBack();
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });

  it('a single picture reads 1/1; no pictures, no viewer', () => {
    const view = render(<Gallery images={five.slice(0, 1)} />);
    fireEvent.press(screen.getByTestId('gallery-slide-0'));
    expect(screen.getByTestId('viewer-footer')).toHaveTextContent('1/1');
    view.unmount();
    // An undefined list must give the empty placeholder, with no slide left to press.
    render(<Gallery images={undefined} />);
    expect(screen.getByTestId('gallery-empty')).toBeTruthy();
    expect(screen.queryByTestId('gallery-slide-0')).toBeNull();
  });
});
