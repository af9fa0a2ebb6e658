import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { memo, useMemo, type CSSProperties } from 'react';

import { DROPPED_TAGS, isWebLink, type RichHtmlProps } from './RichHtmlLinks';

export type { RichHtmlProps, RichHtmlTextStyle } from './RichHtmlLinks';

let purifier: Purifier | undefined;

/** One sanitizer of our own, so its hooks never touch another user of the library. */
function getPurifier(): Purifier {
  if (purifier) return purifier;
  const created = DOMPurify(window);
  created.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof window.Element)) return;
    if (node.hasAttribute('href')) {
      const href = node.getAttribute('href');
      if (isWebLink(href)) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else {
        node.removeAttribute('href');
      }
    }
    if (node.tagName === 'IMG') {
      if (!isWebLink(node.getAttribute('src'))) node.removeAttribute('src');
      node.removeAttribute('srcset');
      (node as HTMLElement).style.maxWidth = '100%';
      (node as HTMLElement).style.height = 'auto';
    }
  });
  purifier = created;
  return created;
}

/** Service HTML made safe to hand to the browser: no scripts, handlers, embeds, forms or links other than web ones. */
export function cleanHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return getPurifier().sanitize(html, {
    FORBID_TAGS: DROPPED_TAGS,
    FORBID_ATTR: ['srcset', 'action', 'formaction', 'ping', 'target'],
    ALLOW_DATA_ATTR: false,
  });
}

// Paint containment keeps anything the HTML positions (even `position: fixed`) inside its own box.
const box: CSSProperties = {
  contain: 'content',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  fontFamily: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
};

/** The browser draws the cleaned HTML itself, so no HTML renderer ships in the web build. */
export const RichHtml = memo(function RichHtml({ html, contentWidth, textStyle, testID }: RichHtmlProps) {
  const markup = useMemo(() => ({ __html: cleanHtml(html) }), [html]);
  const style = useMemo<CSSProperties>(
    () => ({
      ...box,
      maxWidth: contentWidth,
      fontSize: textStyle?.fontSize,
      color: textStyle?.color,
      lineHeight: textStyle?.lineHeight === undefined ? undefined : `${textStyle.lineHeight}px`,
    }),
    [contentWidth, textStyle?.fontSize, textStyle?.color, textStyle?.lineHeight],
  );
  return <div data-testid={testID} style={style} dangerouslySetInnerHTML={markup} />;
});
