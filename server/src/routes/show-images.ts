/*
 * Turns the part of the address after /images/ into a lookup in the show's folder and answers with
 * the bytes, or throws a 404.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { showImage } from '../programme/show-images';
import { notFound } from '../service-error';
import type { ServiceContext } from './dispatch';

/** Serves the show's images at /images/... (see programme/show-images.ts). */
export function registerShowImages(app: FastifyInstance, context: ServiceContext): void {
  // The wildcard spans slashes: /images/maps/hall.svg arrives here as `maps/hall.svg`.
  app.get<{ Params: { '*': string } }>('/images/*', async (request, reply) => {
    const path = request.params['*'];
    const image = await showImage(context, path);
    if (image) return reply.type(image.type).header('cache-control', 'public, max-age=3600').send(image.bytes);
    throw notFound(`not found: ${join('/images', path)}`);
  });
}
