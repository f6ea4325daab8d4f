/*
 * Sends image requests to one test server shared by all the cases, since none of them changes its
 * files. A map below the show's images folder must come back with its type; missing, escaping or
 * non-image addresses must get a JSON 404.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/test-server';
import { sendTo } from '../../../test/requests';

let test: TestServer;

beforeAll(async () => {
  test = await startTestServer();
  await mkdir(join(test.showDir, 'images', 'maps'), { recursive: true });
  await writeFile(join(test.showDir, 'images', 'maps', 'hall.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // This file exists just outside images/ and has an image extension, so `..%2Fshow.json.svg`
  // points at something real and its 404 cannot come from a missing file.
  await writeFile(join(test.showDir, 'show.json.svg'), 'not in images/');
});
afterAll(() => test.close());

describe('the show images', () => {
  it('serves an image of the show folder with its type', async () => {
    const reply = await sendTo(test.server, '/images/maps/hall.svg');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/svg+xml');
    expect(reply.body).toContain('<svg');
  });

  it.each([
    ['a missing image', '/images/maps/none.svg'],
    ['a way out of the folder', '/images/..%2Fshow.json.svg'],
    ['a dotted segment', '/images/maps/../../show.json.svg'],
    ['a file that is not an image', '/images/maps/hall.svg.txt'],
  ])('answers 404 for %s', async (_label, url) => {
    const reply = await sendTo(test.server, url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toHaveProperty('error');
  });
});
