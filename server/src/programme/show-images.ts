/**
 * The show's images (carousel slides, maps, banners), which the show's documents name by relative
 * addresses. Only image files under the loaded shows' images/ folders are read.
 */
import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { ServiceContext } from '../context/service-context';
import { listShows } from '../db/shows-repository';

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

/** The image at `path` below the images/ folder of a loaded show, or undefined when there is none. */
export async function showImage(
  context: Pick<ServiceContext, 'db'>,
  path: string,
): Promise<{ bytes: Buffer; type: string } | undefined> {
  for (const show of await listShows(context.db)) {
    const image = showImageFile(show.folderPath, path);
    if (!image) break;
    const bytes = await readFile(image.file).catch(() => undefined);
    if (bytes) return { bytes, type: image.type };
  }
  return undefined;
}
