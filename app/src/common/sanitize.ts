import DOMPurify, { type Config } from 'dompurify';
import { SafeHtml } from './html';

/**
 * Web, mail and telephone addresses, and addresses inside the app or the show folder ("#qInfo",
 * "images/hall.svg"); any other scheme (javascript:, vbscript:, data: in a link) is dropped.
 */
const ALLOWED_ADDRESS = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const SHOW_MARKUP_CONFIG: Config = {
  // DOMPurify's defaults already keep links, buttons, images, classes, styles, ids and data-
  // attributes and drop scripts and event handlers; only the address schemes are narrowed here.
  ALLOWED_URI_REGEXP: ALLOWED_ADDRESS,
  ALLOW_DATA_ATTR: true,
};

/** Markup from the show's documents made safe to place: the one sanitizer for server markup. */
export function sanitizeShowMarkup(markup: string): SafeHtml {
  if (markup === '') return new SafeHtml('');
  return new SafeHtml(DOMPurify.sanitize(markup, { ...SHOW_MARKUP_CONFIG, RETURN_TRUSTED_TYPE: false }));
}
