/*
 * Registers one GET route that turns the id in the URL into an HTML page, leaving the lookup and
 * the status to `certificatePageOf`.
 */
import type { FastifyInstance } from 'fastify';
import { CERTIFICATE_PATH_PREFIX } from '../ce/certificate';
import { certificatePageOf } from '../ce/certificate-page';
import type { ServiceContext } from './dispatch';

/** Serves `/ce/certificates/<id>`: the verification page of a CE certificate (see certificate-page.ts). */
export function registerCeCertificatePage(app: FastifyInstance, context: ServiceContext): void {
  app.get<{ Params: { id: string } }>(`${CERTIFICATE_PATH_PREFIX}:id`, async (request, reply) => {
    // Set before the lookup, so the 404 page carries the same headers as a found one.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    const { status, page } = await certificatePageOf(context, request.params.id);
    return status === 404 ? reply.status(404).send(page) : page;
  });
}
