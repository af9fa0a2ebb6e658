/*
 * Renders the phone build's RichHtml and checks which texts appear, which links reach
 * Linking.openURL, and what a value other than a string draws. A spy replaces openURL before each
 * test and is restored after it, so a press opens nothing real and each test sees only its own
 * calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { RichHtml } from './RichHtml';

let openURL: jest.SpyInstance;

beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => {
  openURL.mockRestore();
});

const draw = (html: unknown) => render(<RichHtml html={html} contentWidth={300} testID="rich" />);

describe('RichHtml on phones', () => {
  it('shows the text of service HTML but nothing that would run or embed', () => {
    draw(
      '<p>球星卡<b>签名</b></p><script>var secret = 1;</script><style>p{color:red}</style>' +
        '<iframe src="https://evil.test">框</iframe><form><input value="密"><button>交</button></form>',
    );
    expect(screen.getByText('签名')).toBeTruthy();
    // Inexact matching also finds these as part of a longer text, so a leak merged into a
    // neighbouring text would fail too.
    for (const hidden of ['var secret = 1;', 'p{color:red}', '框', '交']) {
      expect(screen.queryByText(hidden, { exact: false })).toBeNull();
    }
  });

  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com/b?c=1', 'http://example.com/b?c=1'],
    ['javascript:alert(1)', undefined],
    ['tel:10086', undefined],
    ['weixin://dl/business', undefined],
    ['//example.com', undefined],
  ])('a link to %p opens %p', (href, opened) => {
    draw(`<p><a href="${href}">链接</a></p>`);
    fireEvent.press(screen.getByText('链接'));
    if (opened) expect(openURL).toHaveBeenCalledWith(opened);
    else expect(openURL).not.toHaveBeenCalled();
  });

  it.each([[undefined], [null], [12], [{ html: '<b>x</b>' }]])('draws an empty box for %p', (value) => {
    draw(value);
    // The box must exist, otherwise the missing text would prove nothing.
    expect(screen.getByTestId('rich')).toBeTruthy();
    expect(screen.queryByText('x')).toBeNull();
  });
});
