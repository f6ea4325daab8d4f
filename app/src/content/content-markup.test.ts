/*
 * Checks which addresses documentLinkHref returns unchanged and which it replaces with "#", one
 * table row per address. Accepted rows expect their own spelling back: "HTTP" stays in capitals
 * although the scheme is compared in lower case.
 */
import { describe, expect, it } from 'vitest';
import { documentLinkHref } from './content-markup';

describe('links given by the documents', () => {
  it.each([
    ['#qNotes', '#qNotes'],
    ['pages/venue.html?x=a:b', 'pages/venue.html?x=a:b'],
    ['https://example.org/a', 'https://example.org/a'],
    ['HTTP://example.org/a', 'HTTP://example.org/a'],
    ['mailto:help@example.org', 'mailto:help@example.org'],
    ['tel:555-0100', 'tel:555-0100'],
    ['javascript:alert(1)', '#'],
    [' JavaScript:alert(1)', '#'],
    ['java\tscript:alert(1)', '#'],
    ['data:text/html,<script>alert(1)</script>', '#'],
    ['vbscript:x', '#'],
  ])('%s → %s', (address, href) => {
    expect(documentLinkHref(address)).toBe(href);
  });
});
