// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { attachHighlighter, highlighterOfArea, type HighlighterOptions } from './image-map-highlighter';

/**
 * Checks the overlay that marks areas of an image map, using a small page with one 400 by 300
 * image whose map holds a rectangle, a polygon and an area with a bad coordinate. Each test
 * attaches a highlighter to the image, and most then switch areas on or off and read the outcome
 * from the highlighter and from the SVG in the document. Highlighters are remembered per image
 * element, so the new image built before each test starts without one.
 */
const OPTIONS: HighlighterOptions = { singleSelect: true, fill: true, fillColor: '0B6938', fillOpacity: 0.6 };

beforeEach(() => {
  // The upper-case POLY covers matching the shape keyword without case; the "x" becomes NaN, which
  // makes that area's whole list unusable.
  document.body.innerHTML = `
    <div id="box"><img id="plan" src="plan.svg" width="400" height="300" usemap="#plan"></div>
    <map name="plan">
      <area id="hall" shape="rect" coords="10,20,110,70" href="#" alt="Hall">
      <area id="wing" shape="POLY" coords="200,10,300,10,250,90" href="#" alt="Wing">
      <area id="broken" shape="rect" coords="1,2,x,4" href="#" alt="Broken">
    </map>`;
});

function el<T extends Element>(id: string): T {
  return document.getElementById(id) as unknown as T;
}

function overlay(): SVGSVGElement {
  return document.querySelector('svg.image-map-overlay')!;
}

describe('attachHighlighter', () => {
  it("lays an overlay in the image's pixels over the image, letting the pointer through", () => {
    attachHighlighter(el('plan'), OPTIONS);
    const frame = el<HTMLImageElement>('plan').parentElement!;
    expect(frame.className).toBe('image-map-frame');
    expect(frame.parentElement!.id).toBe('box');
    expect(overlay().parentElement).toBe(frame);
    expect(overlay().getAttribute('viewBox')).toBe('0 0 400 300');
    expect(overlay().style.pointerEvents).toBe('none');
  });

  it('answers the same highlighter when attached again, found from any of its areas', () => {
    const first = attachHighlighter(el('plan'), OPTIONS);
    // The existing highlighter is returned before the new options are read, so singleSelect stays
    // true.
    expect(attachHighlighter(el('plan'), { ...OPTIONS, singleSelect: false })).toBe(first);
    expect(highlighterOfArea(el('wing'))).toBe(first);
    expect(document.querySelectorAll('svg.image-map-overlay')).toHaveLength(1);
  });

  it('draws a rectangle and a polygon from their coordinates, filled as asked', () => {
    const highlighter = attachHighlighter(el('plan'), { ...OPTIONS, singleSelect: false });
    highlighter.setHighlight(el('hall'), true);
    highlighter.setHighlight(el('wing'), true);
    const rect = overlay().querySelector('rect')!;
    // Corners 10,20 and 110,70 give x 10, y 20, width 110 - 10 = 100 and height 70 - 20 = 50.
    expect(['x', 'y', 'width', 'height'].map((name) => rect.getAttribute(name))).toEqual(['10', '20', '100', '50']);
    expect(rect.getAttribute('fill')).toBe('#0B6938');
    expect(rect.getAttribute('fill-opacity')).toBe('0.6');
    expect(overlay().querySelector('polygon')!.getAttribute('points')).toBe('200,10 300,10 250,90');
    expect([highlighter.isHighlighted(el('hall')), highlighter.isHighlighted(el('wing'))]).toEqual([true, true]);
  });

  it('keeps one area highlighted at a time when single-select, and switches one off', () => {
    const highlighter = attachHighlighter(el('plan'), OPTIONS);
    highlighter.setHighlight(el('hall'), true);
    highlighter.setHighlight(el('wing'), true);
    expect([highlighter.isHighlighted(el('hall')), highlighter.isHighlighted(el('wing'))]).toEqual([false, true]);
    // An area already drawn is left as it is, so a second shape is not stacked on the first.
    highlighter.setHighlight(el('wing'), true);
    expect(overlay().children).toHaveLength(1);
    highlighter.setHighlight(el('wing'), false);
    expect(highlighter.isHighlighted(el('wing'))).toBe(false);
    expect(overlay().children).toHaveLength(0);
  });

  it('outlines only when not filled, and draws nothing for an unreadable coordinate list', () => {
    const highlighter = attachHighlighter(el('plan'), { ...OPTIONS, fill: false });
    highlighter.setHighlight(el('hall'), true);
    expect(overlay().querySelector('rect')!.getAttribute('fill')).toBe('none');
    // Single-select clears the hall before the coordinates are read, so this call leaves the
    // overlay empty.
    highlighter.setHighlight(el('broken'), true);
    expect(highlighter.isHighlighted(el('broken'))).toBe(false);
  });
});
