import type { FastifyInstance, FastifyRequest } from 'fastify';
import { auth as s, ProfileCheckBody, ProfileCheckResult, type ProfileCheckBodyJson } from '@joyvia/protocol';
import { bearerToken, verifiedClaims, type ServerContext, type ServerModule } from '../context';
import { ConsoleSmsProvider } from '../sms/ConsoleSmsProvider';
import { openSmsProvider } from '../sms/openSmsProvider';
import { AuthService } from './AuthService';
import { DevIdentityProvider } from './DevIdentityProvider';
import { devSignInPage, devSignInScript } from './devPage';
import { IdentityVerifier } from './IdentityVerifier';
import { authMigrations } from './migrations';
import { normalisePhoneNumber } from './phone';
import { checkProductionSettings } from './productionChecks';
import type { IdTokenClaims } from './tokens';

const SWEEP_INTERVAL_MS = 60 * 60_000;

/** The claims of the caller's ID token ("Authorization: Bearer …"), or `auth/unauthenticated`. */
function requireClaims(ctx: ServerContext, request: FastifyRequest): Promise<IdTokenClaims> {
  return verifiedClaims(ctx, bearerToken(request));
}

function noStore(reply: { header: (name: string, value: string) => unknown }): void {
  reply.header('Cache-Control', 'no-store');
}

async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  checkProductionSettings(ctx.settings);
  const development = ctx.settings.mode === 'development';
  const devIdentity =
    development && ctx.settings.auth.devIdentityProvider
      ? await DevIdentityProvider.create(ctx.settings.publicUrl, ctx.now)
      : null;
  const sms = openSmsProvider(ctx.settings, ctx.log, ctx.now);
  const identities = new IdentityVerifier(ctx.settings, ctx.now, devIdentity?.trust ?? null);
  const auth = new AuthService(ctx, sms, identities);

  const timer = setInterval(() => {
    auth.sweep().catch((error: unknown) => ctx.log.error({ err: error }, '>>> Auth clean-up failed'));
  }, SWEEP_INTERVAL_MS);
  timer.unref();
  ctx.onClose(() => clearInterval(timer));

  // Answers carry tokens or account data: no cache may keep them.
  // A plain hook, not an async one: it runs on every answer of the server.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/v1/auth/')) noStore(reply);
    done(null, payload);
  });

  const session = { response: { 200: s.session } };
  const sentCode = { response: { 200: s.sentCode } };

  app.post<{ Body: s.PasswordSignIn }>(
    '/v1/auth/sign-in/password',
    { schema: { body: s.passwordSignIn, ...session } },
    (request) => auth.signInWithPassword(request.body.email, request.body.password, request.ip),
  );
  app.post<{ Body: s.CodeSignIn }>(
    '/v1/auth/sign-in/phone',
    { schema: { body: s.codeSignIn, ...session } },
    (request) =>
      auth.signInWithCode(request.body.verificationId, request.body.code, request.ip, request.body.consent),
  );
  app.post<{ Body: s.GoogleSignIn }>(
    '/v1/auth/sign-in/google',
    { schema: { body: s.googleSignIn, ...session } },
    (request) =>
      auth.signInWithProvider('google', request.body.idToken, request.body.rawNonce, request.body.consent),
  );
  app.post<{ Body: s.AppleSignIn }>(
    '/v1/auth/sign-in/apple',
    { schema: { body: s.appleSignIn, ...session } },
    (request) =>
      auth.signInWithProvider('apple', request.body.idToken, request.body.rawNonce, request.body.consent),
  );

  app.post<{ Body: s.PhoneNumberBody }>(
    '/v1/auth/phone/send-code',
    { schema: { body: s.phoneNumber, ...sentCode } },
    (request) => auth.sendCode(request.body.phoneNumber, request.ip, request.body.consent),
  );
  app.post<{ Body: s.ResendBody }>(
    '/v1/auth/phone/resend-code',
    { schema: { body: s.resend, ...sentCode } },
    (request) => auth.resendCode(request.body.resendToken, request.ip),
  );
  app.post<{ Body: s.UsernameBody }>(
    '/v1/auth/recovery/send-code',
    { schema: { body: s.username, ...sentCode } },
    (request) => auth.sendRecoveryCode(request.body.username, request.ip),
  );

  // Asked before sign-in, so it needs no token; throttled per client address like the other look-ups.
  app.post<{ Body: ProfileCheckBodyJson }>(
    '/v1/profiles/taken',
    { schema: { body: ProfileCheckBody, response: { 200: ProfileCheckResult } } },
    async (request) => ({ taken: await auth.isTaken(request.body, request.ip) }),
  );

  app.post<{ Body: s.RefreshBody }>(
    '/v1/auth/token',
    { schema: { body: s.refresh, ...session } },
    (request) => auth.refresh(request.body.refreshToken),
  );
  app.post<{ Body: s.RefreshBody }>(
    '/v1/auth/sign-out',
    { schema: { body: s.refresh, response: { 200: s.empty } } },
    async (request) => {
      await auth.sessions.signOut(request.body.refreshToken);
      return {};
    },
  );

  app.get('/v1/auth/user', { schema: { response: { 200: s.userReply } } }, async (request) => ({
    user: await auth.user(await requireClaims(ctx, request)),
  }));
  app.post<{ Body: s.NewEmailBody }>(
    '/v1/auth/user/email',
    { schema: { body: s.newEmail, response: { 200: s.userReply } } },
    async (request) => ({
      user: await auth.updateEmail(await requireClaims(ctx, request), request.body.email),
    }),
  );
  app.post<{ Body: s.NewPasswordBody }>(
    '/v1/auth/user/password',
    { schema: { body: s.newPassword, response: { 200: s.userReply } } },
    async (request) => ({
      user: await auth.updatePassword(await requireClaims(ctx, request), request.body.password),
    }),
  );
  app.post<{ Body: s.ChangePasswordBody }>(
    '/v1/auth/user/change-password',
    { schema: { body: s.changePassword, response: { 200: s.userReply } } },
    async (request) => ({
      user: await auth.changePassword(
        await requireClaims(ctx, request),
        request.body.currentPassword,
        request.body.newPassword,
        request.ip,
      ),
    }),
  );

  if (devIdentity !== null) {
    app.get('/v1/auth/dev/sign-in', (_request, reply) =>
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'",
        )
        .send(devSignInPage),
    );
    app.get('/v1/auth/dev/sign-in.js', (_request, reply) =>
      reply.header('Content-Type', 'text/javascript; charset=utf-8').send(devSignInScript),
    );
    app.post<{ Body: s.DevIdTokenBody }>(
      '/v1/auth/dev/id-token',
      { schema: { body: s.devIdToken, response: { 200: s.devIdTokenReply } } },
      async (request) => ({
        idToken: await devIdentity.issue(request.body.provider, request.body.email, request.body.nonce),
      }),
    );
  }

  if (sms instanceof ConsoleSmsProvider && development) {
    app.get<{ Querystring: s.OutboxQuery }>(
      '/v1/dev/sms-outbox',
      { schema: { querystring: s.outboxQuery, response: { 200: s.outbox } } },
      (request) => {
        const wanted = request.query.phoneNumber;
        const to = wanted === undefined ? undefined : (normalisePhoneNumber(wanted) ?? wanted);
        return Promise.resolve({ messages: sms.messages(to) });
      },
    );
    app.delete('/v1/dev/sms-outbox', (_request, reply) => {
      sms.clear();
      return reply.status(204).send();
    });
  }
}

export const authModule: ServerModule = { name: 'auth', migrations: authMigrations, register };
