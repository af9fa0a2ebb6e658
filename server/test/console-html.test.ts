/*
 * Checks how sanitizeDescription treats HTML written for lot descriptions. Input that could run
 * script makes it throw ScriptInHtml, while harmless input comes back as a cleaned string with
 * unsupported tags and attributes removed. Both tests are tables, so a new rule is covered by
 * adding a row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ScriptInHtml, sanitizeDescription } from '../src/domain/console-html.ts';

describe('lot descriptions kept to safe HTML', () => {
  test('anything that can run script is refused, however it is spelled', () => {
    // The spellings matter: capitals, leading spaces and character references must be undone
    // before the check. &#x09; is a tab, which browsers drop inside a URL scheme, and &#106; is
    // the letter j, so both links read as javascript: in the end.
    for (const html of [
      '<script>alert(1)</script>',
      '<SCRIPT SRC="https://x.example/a.js"></SCRIPT>',
      '<p onclick="alert(1)">点我</p>',
      '<img src="/static/a.png" OnError="alert(1)">',
      '<a href="javascript:alert(1)">x</a>',
      '<a href="  JaVaScRiPt:alert(1)">x</a>',
      '<a href="jav&#x09;ascript:alert(1)">x</a>',
      '<a href="&#106;avascript:alert(1)">x</a>',
      '<iframe src="https://example.com"></iframe>',
      '<svg><circle onload="x()"/></svg>',
      '<object data="x.swf"></object>',
      '<form action="https://x.example"><input></form>',
    ]) {
      assert.throws(() => sanitizeDescription(html), ScriptInHtml, html);
    }
  });

  test('safe markup is kept, other tags and attributes are dropped, text is escaped', () => {
    // Pairs of input and expected output. A relative link loses its href but keeps its text,
    // whereas a picture under /static keeps its address and one from a data: URL goes altogether.
    // Tags left open are closed in nesting order.
    const cases: [string, string][] = [
      ['<p>品相<b>完好</b></p>', '<p>品相<b>完好</b></p>'],
      ['<P CLASS="x" id="y">大写</P>', '<p>大写</p>'],
      ['<marquee>滚动</marquee><font color="red">红</font>', '滚动红'],
      ['<style>p{color:red}</style><p>有样式</p>', '<p>有样式</p>'],
      [
        '<a href="https://example.com/a" target="_blank">链接</a>',
        '<a href="https://example.com/a">链接</a>',
      ],
      ['<a href="/relative">相对</a>', '<a>相对</a>'],
      ['<img src="/static/a.png" alt="图" width="10">', '<img src="/static/a.png" alt="图" width="10">'],
      ['<img src="data:image/png;base64,AAAA">', ''],
      ['<p style="color:red">红</p>', '<p style="color:red">红</p>'],
      ['<p style="background:url(https://x.example/t.png)">追踪</p>', '<p>追踪</p>'],
      ['1 &lt; 2 &amp;&amp; 3 > 2', '1 &lt; 2 &amp;&amp; 3 &gt; 2'],
      ['<p>未闭合<b>加粗', '<p>未闭合<b>加粗</b></p>'],
      // A tag split around another is no tag at all: what is left is text.
      ['<p>正常</p><scr<script>ipt>alert(1)</script>', '<p>正常</p>ipt&gt;alert(1)'],
      [
        '<p>引号" 属性</p><img src="/static/a.png" alt="a&quot;b">',
        '<p>引号" 属性</p><img src="/static/a.png" alt="a&quot;b">',
      ],
    ];
    for (const [html, kept] of cases) assert.equal(sanitizeDescription(html), kept, html);
  });
});
