/**
 * Keeps operator and seed HTML to a small safe subset before it is stored: formatting tags only, links and
 * pictures only to http(s) (pictures also to our own /static/), no attributes besides those, and nothing that
 * can run (scripts, styles, frames, event handlers, javascript: URLs). Text outside tags is escaped, so a stray
 * "<" can never open a tag in the app's renderer.
 */

const ALLOWED_TAGS = new Set([
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'a',
  'span',
  'div',
  'img',
  'blockquote',
  'hr',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]);
const VOID_TAGS = new Set(['br', 'img', 'hr']);
/** Dropped together with everything inside them. */
const DROPPED_BLOCKS = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'template',
  'svg',
  'math',
];

const escapeText = (text: string) =>
  text
    .replace(/&(?![a-zA-Z]+;|#\d+;|#x[0-9a-fA-F]+;)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
const escapeAttr = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const isWebUrl = (value: string) => /^https?:\/\/[^\s]+$/i.test(value);
const isOwnStatic = (value: string) => /^\/static\/[\w./-]+$/.test(value) && !value.includes('..');

function readAttributes(source: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const pattern = /([a-zA-Z_:][-a-zA-Z0-9_:.]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g;
  for (const match of source.matchAll(pattern)) {
    const name = match[1]!.toLowerCase();
    if (!attributes.has(name)) attributes.set(name, (match[2] ?? match[3] ?? match[4] ?? '').trim());
  }
  return attributes;
}

function rebuildTag(name: string, closing: boolean, attributeSource: string): string {
  if (closing) return VOID_TAGS.has(name) ? '' : `</${name}>`;
  const attributes = readAttributes(attributeSource);
  if (name === 'a') {
    const href = attributes.get('href') ?? '';
    return isWebUrl(href) ? `<a href="${escapeAttr(href)}">` : '<a>';
  }
  if (name === 'img') {
    const src = attributes.get('src') ?? '';
    return isWebUrl(src) || isOwnStatic(src) ? `<img src="${escapeAttr(src)}">` : '';
  }
  return `<${name}>`;
}

export function sanitizeHtml(html: string): string {
  let text = html.replace(/<!--[\s\S]*?(-->|$)/g, '');
  for (const tag of DROPPED_BLOCKS) {
    text = text.replace(new RegExp(`<${tag}\\b[\\s\\S]*?(<\\/${tag}\\s*>|$)`, 'gi'), '');
  }
  let out = '';
  const tokens = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b((?:[^<>"']|"[^"]*"|'[^']*')*)>|[^<]+|</g;
  for (const match of text.matchAll(tokens)) {
    const [whole, slash, rawName, attributes] = match;
    if (rawName === undefined) {
      out += escapeText(whole);
      continue;
    }
    const name = rawName.toLowerCase();
    if (ALLOWED_TAGS.has(name)) out += rebuildTag(name, slash === '/', attributes ?? '');
  }
  return out;
}

/** Plain text for an HTML paragraph. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}
