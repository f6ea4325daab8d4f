/** Every element of that name at any depth below the parent, in document order. */
export function elementsNamed(parent: Document | Element, name: string): Element[] {
  return Array.from(parent.getElementsByTagName(name));
}

/**
 * A value of the show's documents: the text of every element of that name at any depth below the
 * parent, joined; empty text when there is none. Markup inside a value arrives as text (escaped or
 * in a character-data section), so the text is the markup.
 */
export function elementValue(parent: Document | Element, name: string): string {
  return elementsNamed(parent, name)
    .map((element) => element.textContent ?? '')
    .join('');
}

/** The value of a named element within every one of several parents, joined. */
export function valueWithin(parents: readonly Element[], name: string): string {
  return parents.map((parent) => elementValue(parent, name)).join('');
}
