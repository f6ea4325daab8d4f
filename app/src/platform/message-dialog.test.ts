// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pageMessageDialog } from './message-dialog';

/**
 * Drives the in-page message dialog through the document: each test asks for an alert, closes it
 * with OK or Escape and checks the promise, the waiting order or the focus. The box and its button
 * are looked up afresh each time, because closing removes them and a waiting alert builds new
 * ones.
 */
const dialogBox = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const okButton = () => document.querySelector<HTMLButtonElement>('.message-dialog-ok')!;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('page message dialog', () => {
  it('shows the message as text in a modal box, focuses OK and resolves when closed', async () => {
    const dialog = pageMessageDialog();
    let closed = false;
    void dialog.alert('db error {"code":5,"message":"<b>no such table</b>"}').then(() => (closed = true));
    const box = dialogBox()!;
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.textContent).toContain('<b>no such table</b>');
    // The message is set as text, so its tags are shown literally and create no element.
    expect(box.querySelector('b')).toBeNull();
    expect(document.activeElement).toBe(okButton());
    expect(okButton().textContent).toBe('OK');
    // Promise callbacks run as microtasks; waiting one turn would expose an alert that resolved
    // too early.
    await Promise.resolve();
    expect(closed).toBe(false);
    okButton().click();
    await Promise.resolve();
    expect(closed).toBe(true);
    expect(dialogBox()).toBeNull();
  });

  it('shows alerts one after another', async () => {
    const dialog = pageMessageDialog();
    const order: string[] = [];
    void dialog.alert('first').then(() => order.push('first closed'));
    void dialog.alert('second').then(() => order.push('second closed'));
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(dialogBox()!.textContent).toContain('first');
    okButton().click();
    // Closing the first alert opens the next within the same click, so no wait is needed.
    expect(dialogBox()!.textContent).toContain('second');
    dialogBox()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await Promise.resolve();
    expect(order).toEqual(['first closed', 'second closed']);
    expect(dialogBox()).toBeNull();
  });

  it('gives the focus back to where it was', () => {
    document.body.innerHTML = '<button id="before">Send</button>';
    const before = document.getElementById('before')!;
    // The dialog notes the focused element as it opens, before OK takes the focus.
    before.focus();
    void pageMessageDialog().alert('Network error has occurred please try again!');
    okButton().click();
    expect(document.activeElement).toBe(before);
  });
});
