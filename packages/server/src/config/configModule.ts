/*
 * Serves the app's remote configuration as JSON and the privacy, terms and about pages as HTML.
 * The addresses and the notice version come from the server's settings; a page request first
 * settles its language, then has the text rendered in it. Nothing is stored, so there are no
 * migrations.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { RemoteConfig } from '@joyvia/protocol';
import type { ServerContext, ServerModule } from '../context';
import { pickLanguage, renderPage, type PageName } from './pages';

// Links to the pages are shared and may pick up tracking parameters: those are let through.
const pageQuery = Type.Object(
  { lang: Type.Optional(Type.String({ maxLength: 16 })) },
  { additionalProperties: true },
);

function register(app: FastifyInstance, ctx: ServerContext): void {
  // The values the app reads from remote configuration; anyone may ask, signed in or not.
  app.get('/v1/config', { schema: { response: { 200: RemoteConfig } } }, async (_request, reply) => {
    void reply.header('Cache-Control', 'public, max-age=300');
    return {
      privacy_policy: ctx.settings.config.privacyPolicy,
      about_app: ctx.settings.config.aboutApp,
    } satisfies RemoteConfig;
  });

  const pagePaths: Record<string, PageName> = {
    '/pages/privacy-policy': 'privacy-policy',
    '/pages/terms': 'terms',
    '/pages/about': 'about',
  };
  // A new page needs its line in the map above; the type checks the names given but does not
  // demand all of them.
  for (const [url, name] of Object.entries(pagePaths)) {
    app.get<{ Querystring: { lang?: string } }>(
      url,
      { schema: { querystring: pageQuery } },
      async (request, reply) => {
        const language = pickLanguage(request.query.lang, request.headers['accept-language']);
        // One address answers in two languages, hence `Vary`. The policy admits the page's inline
        // style and blocks scripts, images and outside stylesheets.
        return reply
          .header('Content-Type', 'text/html; charset=utf-8')
          .header('Content-Language', language)
          .header('Vary', 'Accept-Language')
          .header('Cache-Control', 'public, max-age=3600')
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(renderPage(name, language, ctx.settings.privacy.noticeVersion));
      },
    );
  }
}

export const configModule: ServerModule = { name: 'config', migrations: [], register };
