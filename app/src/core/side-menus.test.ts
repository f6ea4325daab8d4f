// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installClickDispatcher, resetClickPhases } from './click-dispatcher';
import { closeSideMenus, installSideMenus, isRightMenuOpen, menuBox, openRightMenu } from './side-menus';

/**
 * Drives the side menus through real clicks and a window resize on a small page, then reads the
 * result back from the DOM. Each test gets fresh markup with the click dispatcher and the menu
 * handlers installed on it. The handlers find their elements by id at the moment they run, so the
 * markup's ids must match those the menus look up.
 */
let remove: () => void;

beforeEach(() => {
  document.body.innerHTML = `
    <header id="appHeader"><button id="filterclick" aria-expanded="false"></button></header>
    <main id="screens"><a id="leftLink" href="#qLeftNav">menu</a></main>
    <div id="sideMenuOverlay" hidden></div>
    <nav id="qLeftNav" class="side-menu" hidden></nav>
    <aside id="rightMenu" class="side-menu" hidden><button class="side-menu-close">x</button><div id="rightTutorial"></div></aside>`;
  resetClickPhases();
  installClickDispatcher(window);
  remove = installSideMenus(document);
});
// The key and resize listeners sit on the document and window, which outlive each test's markup,
// so they must come off or they would pile up.
afterEach(() => remove());

function tap(selector: string): void {
  document.querySelector<HTMLElement>(selector)!.click();
}

/**
 * Shown parts read as true here, the reverse of `hidden`; `open` also needs the menu's open class.
 */
function state() {
  return {
    open: isRightMenuOpen(),
    overlay: !document.getElementById('sideMenuOverlay')!.hidden,
    header: !document.getElementById('appHeader')!.hidden,
    left: !document.getElementById('qLeftNav')!.hidden,
  };
}

describe('side menus', () => {
  it('open from the info button with the overlay, the header staying in view', () => {
    tap('#filterclick');
    expect(state()).toEqual({ open: true, overlay: true, header: true, left: false });
    expect(document.getElementById('filterclick')!.getAttribute('aria-expanded')).toBe('true');
  });

  it.each(['#sideMenuOverlay', '.side-menu-close'])('close with a tap on %s', (control) => {
    openRightMenu();
    tap(control);
    expect(state()).toEqual({ open: false, overlay: false, header: true, left: false });
  });

  // The link reaches `openLeftMenu`, which is empty, so even the overlay stays hidden.
  it('leave the left menu shut when a link asks for it', () => {
    tap('#leftLink');
    expect(state()).toEqual({ open: false, overlay: false, header: true, left: false });
  });

  it('take 85 % of the content below the header, centred, and follow a resize', () => {
    expect(menuBox(800)).toEqual({ top: 60, height: 680 });
    // 744 × 0.85 = 632.4 rounds to 632; half of the remaining 112 is 56, added to the offset of
    // 56.
    expect(menuBox(744, 56)).toEqual({ top: 56 + 56, height: 632 });
    Object.defineProperty(window, 'innerHeight', { value: 600, configurable: true });
    // Opening at 600 px gives a top of 45px and a height of 510px, so the values expected below
    // can only come from the resize listener.
    openRightMenu();
    Object.defineProperty(window, 'innerHeight', { value: 400, configurable: true });
    window.dispatchEvent(new Event('resize'));
    const menu = document.getElementById('rightMenu')!;
    expect([menu.style.top, menu.style.height]).toEqual(['30px', '340px']);
    closeSideMenus();
  });
});
