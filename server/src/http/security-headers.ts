/**
 * Browser headers and the rules for what a request may carry in its address, for every reply of
 * the server: a Content-Security-Policy as an HTTP header (a meta tag cannot forbid framing),
 * `nosniff`, a referrer policy, the show's images sandboxed so that script in an SVG never runs
 * in the app's origin (where it could read the login token), and POST requests that carry
 * credentials or card data in the query string refused before any handler (or log) sees them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Parameters that hold a login, a token or card data: only ever accepted in a request body. */
export const SECRET_PARAMETERS: ReadonlySet<string> = new Set(
  [
    'formData',
    'login_regNum',
    'login_lastName',
    'token',
    'access_token',
    'arg_ccJson',
    'cc_number',
    'cc_sec',
    'cc_exp_date',
  ].map((name) => name.toLowerCase()),
);

/** The refusal of a POST that carries a secret in its address. */
export const SECRET_IN_QUERY = 'logins and card data must be sent in the request body, not in the address';

/**
 * The app's policy. `hosts` are the registration servers the app may load images from and talk
 * to besides the host that served it (empty when the app and the server are one host).
 */
export function appContentSecurityPolicy(hosts: readonly string[] = []): string {
  const others = hosts.map((host) => ` https://${host}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data:${others}`,
    `connect-src 'self'${others}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** What an image gets: no script, no plug-ins, an origin of its own even when opened directly. */
export const IMAGE_CONTENT_SECURITY_POLICY =
  "sandbox; default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'";

/** The names of a raw query string, lower-cased (also names without a value, and mangled pairs). */
function queryNames(url: string): string[] {
  const at = url.indexOf('?');
  if (at < 0) return [];
  const names: string[] = [];
  for (const pair of url.slice(at + 1).split('&')) {
    const [key = ''] = pair.split('=');
    const raw = key.replace(/\+/g, ' ');
    let name = raw;
    try {
      name = decodeURIComponent(raw);
    } catch {
      // Kept as written.
    }
    names.push(name.trim().toLowerCase());
  }
  return names;
}

/** Whether a request's address names a parameter that must only be sent in a body. */
export function carriesSecretInQuery(url: string): boolean {
  return queryNames(url).some((name) => SECRET_PARAMETERS.has(name));
}

/** The address as a log line may show it: the path, and the names (never the values) of the query. */
export function redactedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const names = queryNames(url).filter((name) => name !== '');
  return `${url.slice(0, at)}?${names.map((name) => `${encodeURIComponent(name)}=~`).join('&')}`;
}

function isImageReply(request: FastifyRequest, contentType: unknown): boolean {
  return request.url.startsWith('/images/') || (typeof contentType === 'string' && contentType.startsWith('image/'));
}

/**
 * The headers that `registerSecurityHeaders` gives a reply that is not an image and sets none of
 * them itself (every reply of the service paths), for a reply sent past Fastify's hooks.
 */
export function securityHeadersOf(appHosts: readonly string[] = []): Readonly<Record<string, string>> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'content-security-policy': appContentSecurityPolicy(appHosts),
    'x-frame-options': 'DENY',
  };
}

/** Adds the headers to every reply and the query-string rule to every request. */
export function registerSecurityHeaders(app: FastifyInstance, options: { appHosts?: readonly string[] } = {}): void {
  const policy = appContentSecurityPolicy(options.appHosts ?? []);

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'POST' && carriesSecretInQuery(request.url)) {
      return reply.status(400).send({ error: SECRET_IN_QUERY });
    }
  });

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    if (isImageReply(request, reply.getHeader('content-type'))) {
      reply.header('content-security-policy', IMAGE_CONTENT_SECURITY_POLICY);
    } else if (!reply.hasHeader('content-security-policy')) {
      // The pages of the server (click statistics, summary) set a stricter one of their own.
      reply.header('content-security-policy', policy);
    }
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
  });
}
