import { Parser } from 'htmlparser2';

/**
 * The one policy for the HTML this service stores and the app draws: lot descriptions, service messages,
 * agreements and the seed texts all pass `cleanHtml` before they are stored, so what one screen shows another
 * shows alike. The allow-list is what both of the app's renderers draw (react-native-render-html on phones, the
 * browser behind DOMPurify on the web): text and layout tags, links to web addresses, pictures from the web or
 * our own /static/, and inline styles that change how text and boxes look but never lift content out of the
 * flow (no positioning, stacking, transforms or negative margins, which would let a description cover the
 * screen around it). Text is escaped again on the way out, so a stray "<" never opens a tag in a renderer.
 *
 * Cleaning what it produced changes nothing, so HTML that passed once (the console's refusing pass, then the
 * message store's own) reaches the app exactly as it was accepted.
 */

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
/** Tags that run script or pull in other documents: refused by the refusing pass, dropped with their content. */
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
/** Dropped together with their content (their content is markup or text of their own, never the page's). */
const DROPPED_WITH_CONTENT = new Set([
  ...[...SCRIPT_TAGS].filter((tag) => tag !== 'form'),
  'style',
  'title',
  'textarea',
  'select',
  'noscript',
  'noembed',
  'noframes',
  'template',
]);

type AttributeCheck = (value: string) => string | undefined;

const digits = (max: number) => (value: string) =>
  new RegExp(`^\\d{1,${max}}$`).test(value) ? value : undefined;
const text = (value: string) => value.slice(0, 2000);
const size = (value: string) => (/^\d{1,4}(px|%)?$/.test(value) ? value : undefined);

const ATTRIBUTES: Record<string, Record<string, AttributeCheck>> = {
  a: { href: (value) => (isWebUrl(value) ? value : undefined), title: text },
  img: { src: (value) => (isPictureUrl(value) ? value : undefined), alt: text, width: size, height: size },
  td: { colspan: digits(3), rowspan: digits(3) },
  th: { colspan: digits(3), rowspan: digits(3) },
};
const COMMON_ATTRIBUTES: Record<string, AttributeCheck> = {
  style: (value) => cleanStyle(value) || undefined,
};
/** Attributes a browser follows as an address: a script address in any of them is refused. */
const ADDRESS_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc', 'data', 'poster'];

// Addresses -------------------------------------------------------------------------------------------------------

/** A web address with nothing a browser would strip or read as the end of the attribute. */
export function isWebUrl(value: string): boolean {
  return value.length <= 2000 && /^https?:\/\/[^\s\u0000-\u001f\u007f"'<>\\]+$/i.test(value);
}

/**
 * One of our own pictures under /static/: plain path segments only. Dot segments ("..", "."), empty segments and
 * any percent-encoding are refused, so no spelling of the path can lead out of /static/ once a browser or the
 * renderer resolves it.
 */
export function isStaticPath(value: string): boolean {
  return (
    value.length <= 500 &&
    /^\/static\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(value)
  );
}

const isPictureUrl = (value: string) => isWebUrl(value) || isStaticPath(value);

/** The address as browsers read its scheme: whitespace and control characters fall out. */
function isScriptUrl(value: string): boolean {
  const scheme = value.replace(/[\s\u0000-\u001f]+/g, '').toLowerCase();
  return /^(javascript|vbscript|livescript):/.test(scheme);
}

// Styles ----------------------------------------------------------------------------------------------------------

const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'letter-spacing',
  'line-height',
  'text-align',
  'text-decoration',
  'text-decoration-color',
  'text-decoration-line',
  'text-decoration-style',
  'text-transform',
  'white-space',
  'list-style-type',
  'width',
  'height',
  'max-width',
  'max-height',
  'min-width',
  'min-height',
  ...['', '-top', '-right', '-bottom', '-left'].flatMap((side) => [`margin${side}`, `padding${side}`]),
  ...['', '-top', '-right', '-bottom', '-left'].flatMap((side) =>
    ['', '-width', '-style', '-color'].map((part) => `border${side}${part}`),
  ),
  'border-radius',
]);
/** Colour functions are the only functions a value may call (no url(), expression(), var() …). */
const STYLE_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);

function isSafeStyleValue(property: string, value: string): boolean {
  if (value === '' || value.length > 200) return false;
  // No escapes, comments, nested rules, !important or second declarations hidden in the value.
  if (/[\\<>{}@&;!*/:\u0000-\u001f\u007f]/.test(value)) return false;
  if (!/^(?:[^'"]|'[^']*'|"[^"]*")*$/.test(value)) return false;
  for (const call of value.matchAll(/([a-zA-Z_-]*)\s*\(/g)) {
    if (!STYLE_FUNCTIONS.has(call[1]!.toLowerCase())) return false;
  }
  // A negative margin pulls the box over what stands before or beside it.
  if (property.startsWith('margin') && /(^|[\s(,])-\s*[\d.]/.test(value)) return false;
  return true;
}

/** The declarations of a style attribute that are on the allow-list, in a normal form (`name:value;…`). */
function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s+/g, ' ');
    if (STYLE_PROPERTIES.has(property) && isSafeStyleValue(property, value))
      kept.push(`${property}:${value}`);
  }
  return kept.join(';');
}

// The cleaner -----------------------------------------------------------------------------------------------------

const escapeText = (value: string) =>
  value.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c]!);
const escapeAttribute = (value: string) =>
  value.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);

/** Thrown by the refusing pass: the HTML holds something that would run script. */
export class ScriptInHtml extends Error {}

export interface CleanOptions {
  /**
   * Refuse (throw ScriptInHtml) rather than drop anything that would run script: a script or frame tag, an event
   * attribute, a javascript: address. For the console, whose operators should know their text was not taken as
   * written. Everything else is cleaned alike in both passes.
   */
  refuseScript?: boolean;
}

/** Answers the HTML cut to the allow-list, well nested and escaped. */
export function cleanHtml(html: string, options: CleanOptions = {}): string {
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
          if (ADDRESS_ATTRIBUTES.includes(key) && isScriptUrl(value)) script = true;
        }
        if (DROPPED_WITH_CONTENT.has(name)) {
          dropDepth++;
          return;
        }
        if (dropDepth > 0 || !ALLOWED_TAGS.has(name)) return;
        const kept: string[] = [];
        const checks = { ...ATTRIBUTES[name], ...COMMON_ATTRIBUTES };
        for (const [key, check] of Object.entries(checks)) {
          const raw = attributes[key];
          const value = raw === undefined ? undefined : check(raw.trim());
          if (value !== undefined) kept.push(` ${key}="${escapeAttribute(value)}"`);
        }
        if (name === 'img' && !kept.some((attribute) => attribute.startsWith(' src='))) return;
        out.push(`<${name}${kept.join('')}>`);
        if (!VOID_TAGS.has(name)) open.push(name);
      },
      ontext(value) {
        if (dropDepth === 0) out.push(escapeText(value));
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
  if (script && options.refuseScript) throw new ScriptInHtml('script in HTML');
  while (open.length > 0) out.push(`</${open.pop()}>`);
  return out.join('').trim();
}

/**
 * Our own pictures are stored as /static/ paths, which neither of the app's renderers can load; answers carry them
 * as full addresses (PUBLIC_URL or the request's origin), as they do every other picture. Stored HTML is this
 * cleaner's output, where text never holds a "<" and an image's src comes first.
 */
export function withPictureOrigin(html: string, url: (path: string) => string): string {
  return html.replace(
    /<img src="(\/static\/[^"]*)"/g,
    (_match, path: string) => `<img src="${escapeAttribute(url(path))}"`,
  );
}

/** Plain text for an HTML paragraph. */
export function escapeHtml(value: string): string {
  return value.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}
