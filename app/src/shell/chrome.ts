/**
 * The app's chrome as the document is loaded: the show's title in the header and the tab, and the
 * icons of the controls that the markup names by `data-icon`.
 */
import { setHtml } from '../common/html';
import { icon } from '../common/icons';
import {
  ArrowLeft,
  Check,
  ChevronLeft,
  ChevronRight,
  House,
  Info,
  Mail,
  Maximize,
  QrCode,
  Send,
  X,
  ZoomIn,
  ZoomOut,
  type IconNode,
} from 'lucide';
import { showTitle } from '../core/build-config';

/** The icons that index.html may name with `data-icon`. */
const STATIC_ICONS: Record<string, IconNode> = {
  'arrow-left': ArrowLeft,
  check: Check,
  'chevron-left': ChevronLeft,
  'chevron-right': ChevronRight,
  house: House,
  info: Info,
  mail: Mail,
  maximize: Maximize,
  'qr-code': QrCode,
  send: Send,
  x: X,
  'zoom-in': ZoomIn,
  'zoom-out': ZoomOut,
};

/**
 * Puts the named icon into every element with `data-icon`, before any text it holds. The icons are
 * hidden from assistive technology: the controls carry their names in text or `aria-label`.
 */
export function renderStaticIcons(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-icon]')) {
    const node = STATIC_ICONS[el.dataset.icon ?? ''];
    if (!node || el.querySelector(':scope > svg.icon')) continue;
    const holder = el.ownerDocument.createElement('template');
    setHtml(holder, icon(node));
    el.prepend(holder.content);
  }
}

/** Writes the show's title and renders the icons of the built-in markup. */
export function installChrome(doc: Document = document): void {
  const title = showTitle();
  const heading = doc.getElementById('appTitle');
  if (heading) heading.textContent = title;
  doc.title = title;
  renderStaticIcons(doc);
}
