import { html, type SafeHtml } from '../common/html';
import { icon } from '../common/icons';
import { Plus } from 'lucide';

/** How a collapsible section from the show's documents looks. */
export interface CollapsibleOptions {
  /** Style text for the section's container, as the document gives it. */
  style?: string;
  /** Extra classes of the title control (the filter panel's title carries `eventsFilterToggle`). */
  headingClass?: string;
}

/**
 * A closed collapsible section: a title control with a plus icon and the content below it, in the
 * page framework's markup (`.collapsible` > `.collapsible-heading` + `.collapsible-content`).
 */
export function collapsibleSection(
  title: SafeHtml | string,
  content: SafeHtml,
  options: CollapsibleOptions = {},
): SafeHtml {
  const headingClass = options.headingClass ? ` ${options.headingClass}` : '';
  const style = options.style ? html` style="${options.style}"` : '';
  return html`<div class="collapsible"${style}><button type="button" class="collapsible-heading${headingClass}" aria-expanded="false">${icon(Plus, 'collapsible-icon')}<span class="collapsible-title">${title}</span></button><div class="collapsible-content" hidden>${content}</div></div>`;
}

/** The rule between two sections. */
export function sectionDivider(): SafeHtml {
  return html`<hr class="content-divider">`;
}

// A scheme is letters, digits, "+", "-" or "." before the first ":" that comes before any "/", "?" or "#".
const SCHEME = /^\s*([A-Za-z][A-Za-z0-9+.-]*):/;
const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * A link address from the show's documents as it may stand in an `href`: a screen ("#qNotes"), a
 * relative address, or an http(s), mail or telephone address; anything else (`javascript:`,
 * `data:`, ...) becomes "#", a link that goes nowhere. Control characters and blanks inside a
 * scheme, which browsers drop, cannot hide one.
 */
export function documentLinkHref(address: string): string {
  // eslint-disable-next-line no-control-regex
  const compact = address.replace(/[\u0000-\u0020\u007f]/g, '');
  const scheme = SCHEME.exec(compact)?.[1];
  if (scheme === undefined) return address;
  return LINK_SCHEMES.has(scheme.toLowerCase()) ? address : '#';
}
