import { escapeHtml } from './text';

/**
 * Markup that is known to be safe to place: built by `html` (every interpolated value escaped) or
 * passed through the show-markup sanitizer.
 */
export class SafeHtml {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

type Interpolation = SafeHtml | string | number | null | undefined | false | readonly Interpolation[];

function render(value: Interpolation): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof SafeHtml) return value.markup;
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(String(value));
}

/** Tagged template that escapes every interpolated value unless it is already `SafeHtml`. */
export function html(strings: TemplateStringsArray, ...values: Interpolation[]): SafeHtml {
  // A template has one more string than values: one before, between and after them.
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

/** Markup the app itself wrote (constants, icons); never use it for data. */
export function trustedMarkup(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

/** Joins pieces of markup. */
export function joinHtml(parts: readonly SafeHtml[], separator = ''): SafeHtml {
  return new SafeHtml(parts.map((p) => p.markup).join(separator));
}

/** Replaces an element's content with safe markup; the one way markup enters the page. */
export function setHtml(element: Element, content: SafeHtml): void {
  element.innerHTML = content.markup;
}
