/**
 * What the shell does as particular screens come and go: the header's info and back buttons, and
 * the event details' notice area. The tutorial step (tutorials.ts) runs after these on every change
 * and has the last word on the info button.
 */
import { onPageEvent } from '../platform/pages';

function setShown(doc: Document, id: string, shown: boolean): void {
  const el = doc.getElementById(id);
  if (el) el.hidden = !shown;
}

/** Installs the page hooks of the shell's screens. Returns a remover. */
export function installPageHooks(doc: Document = document): () => void {
  const removers = [
    onPageEvent('eventsPageDiv', 'beforeshow', () => setShown(doc, 'filterclick', true)),
    onPageEvent('eventsPageDiv', 'beforehide', () => setShown(doc, 'filterclick', false)),
    onPageEvent('eventDetails', 'beforeshow', () => setShown(doc, 'filterclick', false)),
    // An "Add" outcome belongs to the event it was about, not to the next one opened.
    onPageEvent('eventDetails', 'beforehide', () => {
      const alert = doc.getElementById('eventDetailsAlert');
      if (alert) alert.innerHTML = '';
    }),
    onPageEvent('socialMessages', 'beforeshow', () => setShown(doc, 'socialBack', true)),
    onPageEvent('socialMessages', 'beforehide', () => setShown(doc, 'socialBack', false)),
    // The login gate before qNotes shows and the spinner on links to userevents are installed by
    // the notes and login modules with their own handlers.
  ];
  // Forms are sent only through their data-formId controls; Enter in a field must not post the page.
  const onSubmit = (event: Event) => event.preventDefault();
  doc.addEventListener('submit', onSubmit);
  return () => {
    for (const remove of removers) remove();
    doc.removeEventListener('submit', onSubmit);
  };
}
