/*
 * Checks cleanHtml by handing it HTML and comparing the result, character for character, with the
 * markup that should remain. Four tests are tables of input and expected output: tags and
 * attributes, inline styles, picture paths, and content that can run. The path table also asks
 * isStaticPath directly, and the table of runnable content calls cleanHtml again with
 * refuseScript, which must then throw ScriptInHtml instead of cleaning. The last test feeds the
 * output back in and expects no change. The tests share no state, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cleanHtml, isStaticPath, ScriptInHtml } from '../src/domain/html.ts';

describe('the one HTML policy', () => {
  test('keeps the tags and attributes both renderers draw, drops the rest, escapes text', () => {
    // A refused attribute goes alone and its tag stays: the link loses target but keeps href, and
    // width 99999 goes while the picture keeps its src. An img left without an accepted src
    // disappears entirely. A style element goes with its content, whereas marquee and font leave
    // their text behind. Unclosed and crossed tags come out properly nested.
    const cases: [string, string][] = [
      ['<p>品相<b>完好</b><br/></p>', '<p>品相<b>完好</b><br></p>'],
      [
        '<p>H<sub>2</sub>O <del>旧价</del> <small>注</small> x<sup>2</sup></p>',
        '<p>H<sub>2</sub>O <del>旧价</del> <small>注</small> x<sup>2</sup></p>',
      ],
      ['<P CLASS="x" id="y">大写</P>', '<p>大写</p>'],
      ['<marquee>滚动</marquee><font color="red">红</font>', '滚动红'],
      ['<style>p{color:red}</style><p>有样式</p>', '<p>有样式</p>'],
      [
        '<a href="https://a.example/x?y=1&z=2" target="_blank" title="说明">链接</a>',
        '<a href="https://a.example/x?y=1&amp;z=2" title="说明">链接</a>',
      ],
      ['<a href="/relative">相对</a><a href="tel:123">电话</a>', '<a>相对</a><a>电话</a>'],
      [
        '<img src="/static/a.png" alt="图" width="10" height="5%">',
        '<img src="/static/a.png" alt="图" width="10" height="5%">',
      ],
      [
        '<img src="https://x.example/a.png" width="99999" srcset="b.png 2x">',
        '<img src="https://x.example/a.png">',
      ],
      ['<img src="data:image/png;base64,AAAA"><img>', ''],
      [
        '<table><tr><td colspan="2" rowspan="x">格</td></tr></table>',
        '<table><tr><td colspan="2">格</td></tr></table>',
      ],
      ['1 &lt; 2 &amp;&amp; 3 > 2', '1 &lt; 2 &amp;&amp; 3 &gt; 2'],
      ['<p>未闭合<b>加粗', '<p>未闭合<b>加粗</b></p>'],
      ['<b><i>交错</b></i>', '<b><i>交错</i></b>'],
      ['<!-- <b>注释</b> -->正文', '正文'],
      ['<form action="https://x"><input>字</form>', '字'],
      ['<p title="a>b">t</p>', '<p>t</p>'],
      // A tag split around another is no tag at all: what is left is text.
      ['<p>正常</p><scr<script>ipt>alert(1)</script>', '<p>正常</p>ipt&gt;alert(1)'],
      [
        '<p>引号" 属性</p><img src="/static/a.png" alt="a&quot;b">',
        '<p>引号" 属性</p><img src="/static/a.png" alt="a&quot;b">',
      ],
    ];
    for (const [html, kept] of cases) assert.equal(cleanHtml(html), kept, html);
  });

  test('keeps styles that change the look, never those that lift content over the page', () => {
    // Declarations are judged one by one, so the fixed box that also sets width:100% keeps just
    // its width. Property names come out in lower case and the spaces around them go, but the
    // value keeps its case and inner spaces: "Color: #C00 ;" becomes "color:#C00".
    const cases: [string, string][] = [
      ['color:red', 'color:red'],
      [
        'Color: #C00 ; FONT-WEIGHT:bold; background-color: rgba(0, 0, 0, .1)',
        'color:#C00;font-weight:bold;background-color:rgba(0, 0, 0, .1)',
      ],
      [
        'font-family: "微软雅黑", sans-serif; text-align:center',
        'font-family:"微软雅黑", sans-serif;text-align:center',
      ],
      [
        'margin:0 auto 8px;padding-left:4px;border:1px solid #ddd',
        'margin:0 auto 8px;padding-left:4px;border:1px solid #ddd',
      ],
      ['position:fixed;top:0;left:0;width:100%;z-index:2147483647', 'width:100%'],
      ['position:absolute', ''],
      ['position:sticky', ''],
      ['z-index:99999', ''],
      ['transform:translateY(-500px)', ''],
      ['margin-top:-400px', ''],
      ['margin:0 -20px', ''],
      ['background:url(https://x.example/t.png)', ''],
      ['background-color:url(https://x.example/t.png)', ''],
      ['color:expression(alert(1))', ''],
      ['color:var(--x)', ''],
      ['color:red !important', ''],
      ['color:red/*x*/', ''],
      ['pos\\ition:fixed', ''],
      ['color:"red', ''],
      ['color:red;;;', 'color:red'],
    ];
    for (const [style, kept] of cases) {
      // A double quote inside the style would end the attribute early, so it is written as &quot;,
      // as in the font-family case. The expected markup needs the same escaping, because cleanHtml
      // writes it that way too.
      const html = `<p style="${style.replace(/"/g, '&quot;')}">x</p>`;
      // When no declaration survives, the whole style attribute must go, not stay behind empty.
      const expected = kept ? `<p style="${kept.replace(/"/g, '&quot;')}">x</p>` : '<p>x</p>';
      assert.equal(cleanHtml(html), expected, style);
    }
  });

  test('takes our own pictures only by a plain path that cannot leave /static/', () => {
    // The percent-encoded and backslash spellings are listed beside the plain dots because a URL
    // parser may read them as the same climb out of the folder. The prefix is case-sensitive, and
    // a query, a space, an empty segment or a leading dot in a name is refused as well.
    const cases: [string, boolean][] = [
      ['/static/a.png', true],
      ['/static/console/0123abcd.webp', true],
      ['/static/generated/lots/9/a_b-1.png', true],
      ['/static/../dev/sms', false],
      ['/static/a/../../dev/sms', false],
      ['/static/./a.png', false],
      ['/static/%2e%2e/dev/sms', false],
      ['/static/.%2E/dev/sms', false],
      ['/static/%2fdev', false],
      ['/static//a.png', false],
      ['/static\\..\\dev', false],
      ['/static/.hidden', false],
      ['/static/', false],
      ['/STATIC/a.png', false],
      ['/static/a.png?x=1', false],
      ['/static/a b.png', false],
      ['/dev/sms', false],
    ];
    for (const [path, ok] of cases) {
      assert.equal(isStaticPath(path), ok, path);
      // The same path goes through the cleaner too, so the predicate and the src rule cannot drift
      // apart. A refused path costs the whole img, hence the empty string.
      assert.equal(cleanHtml(`<img src="${path}">`), ok ? `<img src="${path}">` : '', path);
    }
  });

  test('drops anything that can run, however it is spelled; the refusing pass refuses it', () => {
    const cases: [string, string][] = [
      ['<script>alert(1)</script>ok', 'ok'],
      ['<SCRIPT SRC="https://x.example/a.js"></SCRIPT>ok', 'ok'],
      ['<p onclick="alert(1)">点我</p>', '<p>点我</p>'],
      ['<img src="/static/a.png" OnError="alert(1)">', '<img src="/static/a.png">'],
      ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
      ['<a href="  JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
      ['<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
      ['<a href="&#106;avascript:alert(1)">x</a>', '<a>x</a>'],
      ['<iframe src="https://example.com"></iframe>ok', 'ok'],
      ['<svg><circle onload="x()"/><p>里</p></svg>ok', 'ok'],
      ['<object data="x.swf"></object>ok', 'ok'],
      ['<form action="https://x.example"><input></form>ok', 'ok'],
      ['<link rel="stylesheet" href="https://x.example/a.css"><base href="https://x.example/">ok', 'ok'],
    ];
    for (const [html, kept] of cases) {
      assert.equal(cleanHtml(html), kept, html);
      // The same input that is cleaned quietly by default must throw here. That covers more than
      // script tags: event attributes, javascript: links in disguised spellings, frames, forms and
      // stylesheet links are refused as well.
      assert.throws(() => cleanHtml(html, { refuseScript: true }), ScriptInHtml, html);
    }
    // What holds no script is cleaned alike by both passes.
    const html = '<p style="position:fixed;color:red">x<marquee>y</marquee></p><img src="/static/../a">';
    // A fixed position, an unknown tag and a path that climbs out are simply removed, not refused,
    // so the option must not throw for them.
    assert.equal(cleanHtml(html, { refuseScript: true }), cleanHtml(html));
  });

  test('changes nothing in what it produced, so a second pass keeps what the first accepted', () => {
    const inputs = [
      '<p>H<sub>2</sub>O <del>旧价</del></p>',
      '<p style="font-family: &quot;微软雅黑&quot;;color : red">a &amp; b &lt;c&gt; &nbsp;"\'</p>',
      '<b><i>交错</b></i><p>未闭合<table><tr><td>格',
      '<a href="https://a.example/?q=1&amp;r=&quot;2&quot;" title="&lt;标题&gt;">链接</a>',
      '<ul><li>一<li>二</ul><p>1 < 2 & 3 > 2</p>',
    ];
    for (const html of inputs) {
      const once = cleanHtml(html);
      // The first result serves as the expected value, so the inputs may be as untidy as they
      // like. Escaping is where this would break most easily: an &amp; escaped again would turn
      // into &amp;amp; on the second pass.
      assert.equal(cleanHtml(once), once, html);
      assert.equal(cleanHtml(once, { refuseScript: true }), once, html);
    }
  });
});
