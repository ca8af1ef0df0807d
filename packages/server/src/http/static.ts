import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';

// Built chunks carry a content hash in their names and never change; everything else is revalidated.
const immutable = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

/** True for paths the app never owns: the API, the socket and the health check. */
function isServerPath(path: string): boolean {
  return path === '/v1' || path.startsWith('/v1/') || path === '/healthz';
}

/**
 * Serves the built app from `settings.appDir` at "/", when the folder holds a build: files as they are
 * (pre-compressed .br/.gz where the build wrote them), and index.html for any other page address, so
 * that a reload on "/chat-detail?…" opens the app. Unknown files and API paths still get the JSON 404.
 */
export async function registerStatic(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = settings.appDir;
  if (!existsSync(join(root, 'index.html'))) {
    app.log.info({ appDir: root }, 'no built app to serve');
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    index: false,
    globIgnore: ['**/*.gz', '**/*.br'],
    setHeaders: (res, path) => {
      const file = path.replaceAll('\\', '/');
      res.setHeader('Cache-Control', file.includes('/static/') ? immutable : revalidate);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (file.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json');
      if (file.endsWith('/sw.js')) res.setHeader('Service-Worker-Allowed', '/');
    },
  });

  const sendApp = (request: { url: string }, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    // A missing script or picture must not come back as a page.
    if (isServerPath(path) || /\.[a-z0-9]+$/i.test(path)) return reply.callNotFound();
    return reply.header('Cache-Control', revalidate).type('text/html; charset=utf-8').sendFile('index.html');
  };
  app.get('/', sendApp);
  app.get('/*', sendApp);
}
