/** Only web addresses leave the app; other schemes in service HTML (tel:, javascript:, app links) do nothing. */
export function isWebLink(href: unknown): href is string {
  return typeof href === 'string' && /^https?:\/\//i.test(href.trim());
}

/** Tags whose content never shows: nothing in service HTML runs, embeds other pages or asks for input. */
export const DROPPED_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
  'template',
  'svg',
  'math',
];

/** Text look shared by both renderers. */
export interface RichHtmlTextStyle {
  fontSize?: number;
  color?: string;
  lineHeight?: number;
}

export interface RichHtmlProps {
  /** HTML from the service; anything that is not text draws nothing. */
  html: unknown;
  /** Width the content lays out in (pictures scale down to it). */
  contentWidth: number;
  textStyle?: RichHtmlTextStyle;
  testID?: string;
}
