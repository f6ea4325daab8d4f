import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { listShows } from '../db/shows-repository';
import type { ServiceContext } from './dispatch';
import { notFound } from '../service-error';

const IMAGE_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

// Folders and a file name of plain characters, ending in an image extension: no "..", no other files.
const IMAGE_PATH = /^(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_.-]+\.([A-Za-z]+)$/;

/** The file of an image path inside a show folder's images/, or undefined when the path is not one. */
export function showImageFile(folder: string, path: string): { file: string; type: string } | undefined {
  const match = IMAGE_PATH.exec(path);
  const extension = match?.[1];
  const type = extension === undefined ? undefined : IMAGE_TYPES[extension.toLowerCase()];
  if (!type || path.split('/').some((part) => part.startsWith('.'))) return undefined;
  const root = resolve(folder, 'images');
  const file = resolve(root, path);
  return file.startsWith(root + sep) ? { file, type } : undefined;
}

/**
 * The show's images (carousel slides, maps, banners) at /images/..., which the show's documents
 * name by relative addresses. Only image files under the loaded shows' images/ folders are served.
 */
export function registerShowImages(app: FastifyInstance, context: ServiceContext): void {
  app.get<{ Params: { '*': string } }>('/images/*', async (request, reply) => {
    const path = request.params['*'];
    for (const show of await listShows(context.db)) {
      const image = showImageFile(show.folderPath, path);
      if (!image) break;
      const bytes = await readFile(image.file).catch(() => undefined);
      if (bytes) return reply.type(image.type).header('cache-control', 'public, max-age=3600').send(bytes);
    }
    throw notFound(`not found: ${join('/images', path)}`);
  });
}
