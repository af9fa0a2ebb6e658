/**
 * @jest-environment jsdom
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';

import { cleanHtml, RichHtml } from './RichHtml.web';

// React looks for this flag when act is used; without it, act warns that the environment is not
// set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Goes through the DOM's own parser, so the checks look at the elements a string turns into, not
 * at how it is spelled. The box is never attached to the document.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

/** What must hold for any input: nothing that runs, embeds or leaves for a non-web address. */
function expectHarmless(html: string) {
  // The cleaned string is parsed afresh, so markup that only takes on a forbidden shape when read
  // again is caught here.
  const box = parse(html);
  expect(
    box.querySelector(
      'script, style, iframe, object, embed, form, input, button, svg, math, link, meta, base',
    ),
  ).toBeNull();
  for (const element of Array.from(box.querySelectorAll('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      // Matches any attribute name beginning with "on", in either case, so event handlers need no
      // list.
      expect(attribute.name).not.toMatch(/^on/i);
      if (['href', 'src', 'action', 'formaction', 'xlink:href', 'srcset'].includes(attribute.name)) {
        // A relative address fails as well: the src "x" of a picture has to be gone from the
        // result, not merely left without its handler.
        expect(attribute.value.trim()).toMatch(/^https?:\/\//i);
      }
    }
  }
}

describe('cleanHtml with hostile HTML', () => {
  // Each row holds a name, the input and the exact text that must remain. The text also fixes what
  // happens to the content of a removed element: a form leaves its button's label behind, while
  // script, style and svg take their content with them.
  it.each([
    ['script tag', '<p>好</p><script>alert(1)</script>', '好'],
    ['handler on a picture', '<img src="x" onerror="alert(1)">', ''],
    ['handler on a block', '<div onclick="alert(1)" onmouseover="alert(2)">卡</div>', '卡'],
    ['javascript link', '<a href="javascript:alert(1)">点</a>', '点'],
    ['mixed-case javascript link with spaces', '<a href="  JaVaScRiPt:alert(1)">点</a>', '点'],
    ['entity-encoded javascript link', '<a href="&#106;avascript:alert(1)">点</a>', '点'],
    ['data link', '<a href="data:text/html,<script>alert(1)</script>">点</a>', '点'],
    [
      'phone and app links',
      '<a href="tel:10086">电</a><a href="weixin://x">微</a><a href="//evil.test">协</a>',
      '电微协',
    ],
    [
      'frames and embeds',
      '<iframe src="https://evil.test"></iframe><object data="x"></object><embed src="x">',
      '',
    ],
    [
      'form asking for a password',
      '<form action="https://evil.test"><input type="password"><button>登录</button></form>',
      '登录',
    ],
    ['style sheet hiding the page', '<style>body{display:none}</style><p>文</p>', '文'],
    [
      'svg with a script',
      '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>',
      '',
    ],
    [
      'math namespace confusion',
      '<math><mi><mglyph><style><img src=x onerror=alert(1)></style></mglyph></mi></math>',
      '',
    ],
    ['unclosed tag mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', ''],
    ['srcset with a script', '<img src="https://ok.test/a.png" srcset="javascript:alert(1) 1x">', ''],
    ['base tag redirecting links', '<base href="https://evil.test/"><a href="/x">点</a>', '点'],
  ])('%s', (_name, html, text) => {
    const cleaned = cleanHtml(html);
    expectHarmless(cleaned);
    // Without this, a cleaner that returned an empty string for everything would pass the check
    // above.
    expect(parse(cleaned).textContent).toBe(text);
  });

  it('keeps web links and opens them in a new tab without a way back to the app', () => {
    const box = parse(
      cleanHtml(
        '<a href="https://example.com/card" target="_self">看</a> <a href="HTTP://example.com">又</a>',
      ),
    );
    const links = Array.from(box.querySelectorAll('a'));
    // getAttribute gives the address as written, whereas the href property would return it
    // normalised. The second link therefore shows both that an upper-case scheme is accepted and
    // that its spelling is kept.
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      'https://example.com/card',
      'HTTP://example.com',
    ]);
    for (const link of links) {
      // The first link comes in with target "_self", so this also proves that an existing target
      // is overwritten.
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });

  it('keeps the formatting and web pictures of an ordinary description', () => {
    const box = parse(
      cleanHtml('<p><b>球星</b>卡 <i>2021</i></p><img src="https://cdn.test/a.png" alt="卡">'),
    );
    expect(box.querySelector('b')?.textContent).toBe('球星');
    expect(box.querySelector('i')?.textContent).toBe('2021');
    const picture = box.querySelector('img');
    expect(picture?.getAttribute('src')).toBe('https://cdn.test/a.png');
    // The input picture has no style, so the width limit must have been added by cleanHtml.
    expect(picture?.style.maxWidth).toBe('100%');
  });

  // The values that are not strings must give an empty string too, not an exception or a printed
  // object.
  it.each([[undefined], [null], [42], [{ html: '<b>x</b>' }], ['']])('draws nothing for %p', (value) => {
    expect(cleanHtml(value)).toBe('');
  });
});

describe('RichHtml in the browser', () => {
  it('draws only the cleaned HTML, inside its own box', () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    // Three things are tried at once: a paragraph that would cover the page, a picture handler
    // setting hit to 1 and a script setting it to 2.
    const html =
      '<p style="position:fixed;inset:0">描述</p><img src=x onerror="window.hit=1"><script>window.hit=2</script>';
    // act finishes the render and its effects before returning, so the container can be queried
    // right after it.
    act(() =>
      root.render(
        <RichHtml
          html={html}
          contentWidth={300}
          textStyle={{ fontSize: 14, lineHeight: 22 }}
          testID="desc"
        />,
      ),
    );
    const box = container.querySelector('[data-testid="desc"]') as HTMLElement;
    expect(box.textContent).toBe('描述');
    expectHarmless(box.innerHTML);
    // This containment makes the box the reference for fixed descendants and clips them to it, so
    // a "position:fixed" paragraph cannot cover the rest of the page.
    expect(box.style.contain).toBe('content');
    // The number 22 has to arrive as pixels; a bare 22 in CSS would mean 22 times the font size.
    expect(box.style.lineHeight).toBe('22px');
    expect((window as { hit?: number }).hit).toBeUndefined();
    // Unmounting before the container is removed leaves neither a live root nor an element in the
    // shared document.
    act(() => root.unmount());
    container.remove();
  });
});
