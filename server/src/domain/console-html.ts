import { Parser } from 'htmlparser2';

/**
 * Lot descriptions are written by operators and drawn inside the app by an HTML renderer. They are kept to a
 * small set of text and layout tags: anything that could run script is refused outright (the operator should
 * know their text was not taken as written), and other tags outside the set are dropped, keeping their text.
 */

export const HTML_SCRIPT_REFUSED = '描述中不能包含脚本（script、事件属性或javascript:链接）';

const ALLOWED_TAGS = new Set([
  'p',
  'br',
  'hr',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'del',
  'small',
  'sub',
  'sup',
  'span',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'a',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]);
const VOID_TAGS = new Set(['br', 'hr', 'img']);
/** Tags whose content is script or markup of its own: refused. */
const SCRIPT_TAGS = new Set([
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'base',
  'meta',
  'link',
  'form',
  'svg',
  'math',
]);
/** Dropped together with their content. */
const DROPPED_WITH_CONTENT = new Set(['style', 'title', 'textarea', 'noscript', 'template', 'select']);

const ATTRIBUTES: Record<string, string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'width', 'height'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
};
const COMMON_ATTRIBUTES = ['style'];

const escapeText = (text: string) =>
  text.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c]!);
const escapeAttribute = (text: string) =>
  text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);

/** The address with whitespace and control characters removed, as browsers read a scheme. */
const compact = (value: string) => value.replace(/[\s\u0000-\u001f]+/g, '').toLowerCase();

function isScriptUrl(value: string): boolean {
  return /^(javascript|vbscript|livescript):/.test(compact(value));
}

function isSafeUrl(value: string, pictures: boolean): boolean {
  const text = compact(value);
  if (/^https?:\/\//.test(text)) return true;
  return pictures && text.startsWith('/static/');
}

function isUnsafeStyle(value: string): boolean {
  return /expression|javascript:|url\(|@import|behavior/.test(compact(value));
}

export class ScriptInHtml extends Error {}

/** Answers the description cut to the safe set; throws ScriptInHtml when it holds anything that runs script. */
export function sanitizeDescription(html: string): string {
  const out: string[] = [];
  const open: string[] = [];
  let dropDepth = 0;
  let script = false;

  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (SCRIPT_TAGS.has(name)) script = true;
        for (const [key, value] of Object.entries(attributes)) {
          if (key.startsWith('on')) script = true;
          if (
            ['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc'].includes(key) &&
            isScriptUrl(value)
          )
            script = true;
        }
        if (DROPPED_WITH_CONTENT.has(name)) {
          dropDepth++;
          return;
        }
        if (dropDepth > 0 || !ALLOWED_TAGS.has(name)) return;
        const kept: string[] = [];
        for (const key of [...(ATTRIBUTES[name] ?? []), ...COMMON_ATTRIBUTES]) {
          const value = attributes[key];
          if (value === undefined) continue;
          if (key === 'href' && !isSafeUrl(value, false)) continue;
          if (key === 'src' && !isSafeUrl(value, true)) continue;
          if (key === 'style' && isUnsafeStyle(value)) continue;
          kept.push(` ${key}="${escapeAttribute(value.slice(0, 2000))}"`);
        }
        if (name === 'img' && !kept.some((a) => a.startsWith(' src='))) return;
        out.push(`<${name}${kept.join('')}>`);
        if (!VOID_TAGS.has(name)) open.push(name);
      },
      ontext(text) {
        if (dropDepth === 0) out.push(escapeText(text));
      },
      onclosetag(name) {
        if (DROPPED_WITH_CONTENT.has(name)) {
          dropDepth = Math.max(0, dropDepth - 1);
          return;
        }
        if (dropDepth > 0 || VOID_TAGS.has(name) || !ALLOWED_TAGS.has(name)) return;
        const at = open.lastIndexOf(name);
        if (at < 0) return;
        // Close what was left open inside, so the output is always well nested.
        while (open.length > at) out.push(`</${open.pop()}>`);
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true, recognizeSelfClosing: true },
  );
  parser.write(html);
  parser.end();
  if (script) throw new ScriptInHtml(HTML_SCRIPT_REFUSED);
  while (open.length > 0) out.push(`</${open.pop()}>`);
  return out.join('').trim();
}
