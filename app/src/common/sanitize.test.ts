// @vitest-environment happy-dom
import '../../../test/happy-dom-node-name';
import { describe, expect, it } from 'vitest';
import { sanitizeShowMarkup } from './sanitize';

/**
 * Parses the sanitized string into a detached element, so the tests query the elements and
 * attributes a page would hold instead of comparing strings, and a different attribute order or
 * quoting does not matter.
 */
function placed(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = sanitizeShowMarkup(markup).markup;
  return host;
}

describe('sanitizeShowMarkup', () => {
  // Each row holds a label, the markup, a selector and whether that selector must still match
  // after sanitizing. The kept rows name the attributes in the selector, so losing one of them
  // fails the row even when the element itself survives.
  it.each([
    [
      'a link with its action attribute',
      '<a class="btn" data-extlink="https://example.org/a?b=1&c=2">Go</a>',
      'a[data-extlink="https://example.org/a?b=1&c=2"].btn',
      true,
    ],
    [
      'a menu link to a screen with login requirement',
      '<a href="#userevents" data-loginreg="true" id="m1">My Events</a>',
      'a#m1[href="#userevents"][data-loginreg]',
      true,
    ],
    [
      'an image with alt text and a style',
      '<img src="images/hall.svg" alt="Hall" style="width:100%">',
      'img[src="images/hall.svg"][alt="Hall"][style]',
      true,
    ],
    ['a telephone link', '<a href="tel:+1 555 0100">Call</a>', 'a[href="tel:+1 555 0100"]', true],
    ['a mail link', '<a href="mailto:help@example.org">Mail</a>', 'a[href="mailto:help@example.org"]', true],
    ['a button', '<button type="button" data-qcontentnum="3">Info</button>', 'button[data-qcontentnum="3"]', true],
    ['a script', '<p>x</p><script>window.hit = 1</script>', 'script', false],
    ['an event handler', '<a onclick="window.hit = 1">x</a>', '[onclick]', false],
    ['an image error handler', '<img src="x.svg" onerror="window.hit = 1">', '[onerror]', false],
    ['a javascript: address', '<a href="javascript:alert(1)">x</a>', '[href]', false],
    ['a javascript: address in mixed case with blanks', '<a href=" JaVaScRiPt:alert(1)">x</a>', '[href]', false],
  ])('%s', (_label, markup, selector, kept) => {
    expect(placed(markup).querySelector(selector) !== null).toBe(kept);
  });

  // Dropping an address removes the attribute but not the element's content, so the reader still
  // sees the words of the link.
  it('keeps the text of a link whose address it drops', () => {
    expect(placed('<a href="javascript:alert(1)">Help desk</a>').textContent).toBe('Help desk');
  });
});
