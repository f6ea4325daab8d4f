/*
 * Turns a lucide icon node, a list of tag and attribute pairs, into one inline SVG string. The
 * result is a SafeHtml, so the html template places it as markup instead of escaping it.
 */
import { Check, ChevronLeft, House, Info, X, type IconNode } from 'lucide';
import { SafeHtml } from './html';

export { Check, ChevronLeft, House, Info, X };

/** An icon as inline SVG markup, hidden from assistive technology (the control carries the name). */
export function icon(node: IconNode, className = ''): SafeHtml {
  const children = node
    .map(([tag, attrs]) => {
      const attributes = Object.entries(attrs)
        .map(([name, value]) => ` ${name}="${String(value)}"`)
        .join('');
      return `<${tag}${attributes}/>`;
    })
    .join('');
  // The blank separates the extra class from "icon"; without a class name nothing is added.
  const cls = className ? ` ${className}` : '';
  return new SafeHtml(
    `<svg class="icon${cls}" xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${children}</svg>`,
  );
}
