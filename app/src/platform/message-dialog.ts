import './message-dialog.css';
import type { MessageDialog } from './host-types';

const BUTTON_TEXT = 'OK';

/**
 * The system message dialog as a modal box in the page (role "alertdialog"): the message is set as
 * text, the "OK" button takes the focus, and Enter, Escape or the button close it. Alerts asked for
 * while one is open wait and show one after another, as a phone host's dialogs do.
 */
export function pageMessageDialog(doc: Document = document): MessageDialog {
  const waiting: { message: string; closed: () => void }[] = [];
  let showing = false;
  let serial = 0;

  function showNext(): void {
    const next = waiting.shift();
    if (!next) {
      showing = false;
      return;
    }
    showing = true;
    const returnFocusTo = doc.activeElement as HTMLElement | null;
    const textId = `message-dialog-text-${++serial}`;

    const backdrop = doc.createElement('div');
    backdrop.className = 'message-dialog-backdrop';
    const box = doc.createElement('div');
    box.className = 'message-dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-describedby', textId);
    const text = doc.createElement('p');
    text.className = 'message-dialog-text';
    text.id = textId;
    text.textContent = next.message;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'message-dialog-ok';
    button.textContent = BUTTON_TEXT;
    box.append(text, button);
    backdrop.append(box);

    let done = false;
    const close = (): void => {
      if (done) return;
      done = true;
      backdrop.remove();
      returnFocusTo?.focus?.();
      next.closed();
      showNext();
    };
    button.addEventListener('click', (event) => {
      // The app's delegated click handlers have no business with the dialog's button.
      event.stopPropagation();
      close();
    });
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === 'Escape') {
        event.preventDefault();
        close();
      } else if (event.key === 'Tab') {
        // The one button keeps the focus while the dialog is open.
        event.preventDefault();
        button.focus();
      }
    });
    doc.body.append(backdrop);
    button.focus();
  }

  return {
    alert(message) {
      return new Promise<void>((closed) => {
        waiting.push({ message: String(message), closed });
        if (!showing) showNext();
      });
    },
  };
}

/** A message dialog for tests: records each message and closes at once. */
export interface RecordingDialog extends MessageDialog {
  readonly messages: string[];
}

/** A message dialog for tests that records the messages. */
export function recordingDialog(): RecordingDialog {
  const messages: string[] = [];
  return {
    messages,
    alert(message) {
      messages.push(message);
      return Promise.resolve();
    },
  };
}
