// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installTextAreaAutoGrow } from './text-areas';

/** The browser's layout, which happy-dom lacks: the outer height follows style.height, up to a cap. */
function layOut(area: HTMLTextAreaElement, layout: { content: number; border: number; maxHeight?: number }): void {
  area.style.borderTopWidth = `${layout.border}px`;
  area.style.borderBottomWidth = `${layout.border}px`;
  area.style.boxSizing = 'border-box';
  // The getters read `layout` on every access, so a test can change `layout.content` after this
  // call and the next key release sees the new text length.
  Object.defineProperty(area, 'scrollHeight', { get: () => layout.content, configurable: true });
  Object.defineProperty(area, 'offsetHeight', {
    // An unset height parses to NaN and falls back to 40, the starting outer height.
    get: () => Math.min(parseFloat(area.style.height) || 40, layout.maxHeight ?? Infinity),
    configurable: true,
  });
}

function keyUp(area: HTMLTextAreaElement): void {
  // The handler listens on the document, so the event reaches it only by bubbling up from the text
  // area.
  area.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

let area: HTMLTextAreaElement;
let remove: () => void;

beforeEach(() => {
  // Takes the previous test's listener off the shared document; before the first test there is
  // none, hence the optional call.
  remove?.();
  document.body.innerHTML = '<form><textarea id="socialPostTextarea"></textarea></form>';
  area = document.querySelector('textarea')!;
  remove = installTextAreaAutoGrow(document);
});

describe('a text area', () => {
  it('grows as the text gets longer and keeps its height when text is deleted', () => {
    const layout = { content: 40, border: 1 };
    layOut(area, layout);
    keyUp(area);
    // The target is 40 of content plus two borders of 1, so the height climbs 40, 41, 42 and
    // stops.
    expect(area.offsetHeight).toBe(42);
    layout.content = 120;
    keyUp(area);
    expect(area.offsetHeight).toBe(122);
    layout.content = 40;
    keyUp(area);
    expect(area.offsetHeight).toBe(122);
  });

  it('stops growing at its maximum height instead of looping', () => {
    layOut(area, { content: 2000, border: 1, maxHeight: 300 });
    keyUp(area);
    // At 300 the next step sets 301px but the outer height stays 300, which ends the loop.
    expect(area.offsetHeight).toBe(300);
  });

  it('built after the set-up grows too', () => {
    const later = document.createElement('textarea');
    document.body.append(later);
    layOut(later, { content: 90, border: 2 });
    keyUp(later);
    expect(later.offsetHeight).toBe(94);
  });
});
