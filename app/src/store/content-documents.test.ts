// @vitest-environment happy-dom
import '../../../test/happy-dom-node-name';
import { describe, expect, it } from 'vitest';
import type { HttpResult } from '../platform/http-types';
import { documentOf } from '../client/replies';

const reply = (text: string): HttpResult => ({ ok: true, status: 200, text });

/**
 * Each entity repeats the one before it ten times: 10 characters in a, 100 in b, 1000 in c, which
 * is what the single &c; would expand to.
 */
const ENTITY_BOMB = `<?xml version="1.0"?>
<!DOCTYPE appData [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]>
<appData><appItem><appItemTitle>&c;</appItemTitle></appItem></appData>`;

describe('content documents', () => {
  it.each([
    ['an entity bomb', ENTITY_BOMB],
    ['a document type without entities', '<!DOCTYPE appData><appData/>'],
    ['an entity declared in lower case', '<!doctype x [<!entity e "x">]><x>&e;</x>'],
  ])('refuses %s before parsing, as a document that does not parse', (_label, text) => {
    const result = documentOf(reply(text));
    // The status stays 200 although the outcome is a failure, since the transfer worked and only
    // the text was refused.
    expect(result).toMatchObject({ ok: false, kind: 'parsererror', status: 200 });
    // Testing ok narrows the union so that statusText can be read; on a success toMatch would get
    // false and fail as well.
    expect(result.ok === false && result.statusText).toMatch(/document type declarations are not accepted/);
  });

  it('parses a document without declarations, and reports one that does not parse', () => {
    const result = documentOf(reply('<?xml version="1.0"?><appData><appItem/></appData>'));
    expect(result.ok && result.xml?.documentElement.nodeName).toBe('appData');
    // The root element is never closed.
    expect(documentOf(reply('<appData>'))).toMatchObject({ ok: false, kind: 'parsererror' });
  });
});
