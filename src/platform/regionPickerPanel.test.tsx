/*
 * Renders the panel on a large tree and watches which columns it scrolls, and how far, on opening,
 * after a tap and on reopening. Each test has to lay the columns out first, because the panel
 * holds back its scrolling until a column has reported its content size.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import type { RegionOption } from './regionPicker';
import { RegionPickerPanel } from './regionPickerPanel';

const node = (name: string, children: RegionOption[] = []): RegionOption => ({ name, children });
/** Thirty provinces of five cities of three districts each: "省20 市20-3 区20-3-2". */
const TREE = Array.from({ length: 30 }, (_, p) =>
  node(
    `省${p}`,
    Array.from({ length: 5 }, (_, c) =>
      node(
        `市${p}-${c}`,
        Array.from({ length: 3 }, (_, d) => node(`区${p}-${c}-${d}`)),
      ),
    ),
  ),
);

/** Lays the columns out, as a drawn screen does: only then can a column scroll. */
function layOut() {
  for (const depth of [0, 1, 2])
    fireEvent(screen.getByTestId(`region-column-${depth}`), 'contentSizeChange', 100, 1000);
}

describe('region picker panel', () => {
  let scrollTo: jest.SpyInstance;
  beforeEach(() => {
    // Spying on the prototype gathers the calls of all three columns in one list, in the order
    // they were made.
    scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  });
  afterEach(() => jest.restoreAllMocks());

  function open(value: string) {
    return render(
      <RegionPickerPanel visible tree={TREE} value={value} onConfirm={jest.fn()} onCancel={jest.fn()} />,
    );
  }

  it('opens with each column scrolled to its preselected name, two entries above it in sight', () => {
    open('省20 市20-3 区20-3-2');
    layOut();
    // Indexes 20, 3 and 2 less the two entries above give 18, 1 and 0 rows of 40 each.
    expect(scrollTo.mock.calls.map(([to]) => to)).toEqual([
      { y: 18 * 40, animated: false },
      { y: 1 * 40, animated: false },
      { y: 0, animated: false },
    ]);
    expect(screen.getByLabelText('省20').props.accessibilityState).toEqual({ selected: true });
  });

  it('a tap in a column leaves it where it is; the columns to its right start over at their tops', () => {
    open('省20 市20-3 区20-3-2');
    layOut();
    scrollTo.mockClear();
    fireEvent.press(screen.getByLabelText('省21'));
    // Two calls, not three: the province column has nothing to its left, so its placement key
    // stays the same, while the keys of the city and district columns contain the new province.
    expect(scrollTo.mock.calls.map(([to]) => to)).toEqual([
      { y: 0, animated: false },
      { y: 0, animated: false },
    ]);
    scrollTo.mockClear();
    fireEvent.press(screen.getByLabelText('区21-0-2'));
    // A district tap changes no index to the left of any column, so every key still matches.
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('opened again, it scrolls to the region once more', () => {
    const utils = open('省20 市20-3 区20-3-2');
    layOut();
    // Closing forgets what the panel was opened on; the new region is taken up only when it
    // becomes visible again.
    utils.rerender(
      <RegionPickerPanel
        visible={false}
        tree={TREE}
        value="省25 市25-0 区25-0-0"
        onConfirm={jest.fn()}
        onCancel={jest.fn()}
      />,
    );
    scrollTo.mockClear();
    utils.rerender(
      <RegionPickerPanel
        visible
        tree={TREE}
        value="省25 市25-0 区25-0-0"
        onConfirm={jest.fn()}
        onCancel={jest.fn()}
      />,
    );
    layOut();
    // The first call belongs to the province column: (25 - 2) rows. Its key has changed only
    // through the count of openings.
    expect(scrollTo.mock.calls[0]?.[0]).toEqual({ y: 23 * 40, animated: false });
  });
});
