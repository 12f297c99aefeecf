// The HTTP and WebSocket face of the platform: one fastify instance serving the built client,
// the documents, accounts, files, messages, the operator's backend and the outbox.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { ServerCore } from './core';
import type { DeploymentSettings } from '../src/platform/platform';
import { installErrorHandler } from './http/errors';
import { logServerError } from './http/log';
import { contentSecurityPolicy } from './http/content_security_policy';
import { registerAppPage } from './http/app_page';
import { staticHeaders } from './http/static_files';
import { registerTermsPage } from './http/terms_page';
import { registerEventLinks } from './http/event_links';
import { registerDocumentRoutes } from './documents/routes';
import { registerDocumentSocket } from './documents/socket_handlers';
import { LiveSocketServer } from './live/socket';
import { registerAuthRoutes } from './auth/routes';
import { registerRedefinitionRoute } from './backend/redefinition';
import { registerSignInRoute } from './backend/sign_in';
import { registerRecoveryRoutes } from './backend/recovery';
import { registerEmailBackend } from './backend/email';
import { registerRegistrationRoute } from './backend/registration';
import { registerEmailChangeRoute } from './backend/email_change';
import { registerEventAccess } from './backend/event_access';
import { registerEventPassword } from './backend/event_password';
import { registerOutboxRoutes } from './outbox/routes';
import { registerFileRoutes } from './files/routes';
import { registerMessageRoutes } from './messages/routes';
import { registerProviderRoutes } from './provider/routes';
import { registerCreateCardRoute } from './backend/create_card';
import { PENDING_GRACE_MS, registerCheckoutRoute } from './backend/checkout';
import { registerDonationRoute } from './backend/donation';
import { registerHandOverRoute } from './backend/hand_over';
import { registerCancelOrderRoute } from './backend/cancel_order';
import { registerStaffLookupRoute } from './backend/staff_lookup';
import { registerAdminUserRoute } from './backend/admin_user';
import { registerAdminClubRoutes } from './backend/admin_clubs';
import { registerAccountStateRoute } from './backend/account_state';
import { registerAdminNotifyRoute } from './backend/admin_notify';

/** How often open subscriptions are checked again against their callers' expiry and grants. */
export const LIVE_RECHECK_MS = 15_000;
/** How often boletos whose due day has ended are refused. */
export const BOLETO_EXPIRY_MS = 60_000;

export interface ServerApp {
  readonly app: FastifyInstance;
  readonly sockets: LiveSocketServer;
}

/**
 * Settings the client needs at start; secrets of the server itself never go here. Without a
 * public address the backend is given relative to the page's own origin.
 */
export function clientSettings(core: ServerCore, origin?: string): DeploymentSettings {
  const s = core.settings;
  const base = origin ?? (s.publicUrl ? s.publicUrl.replace(/\/+$/, '') : '');
  return {
    backendBaseUrl: `${base}${s.backendBasePath}`,
    appDomain: s.appDomain,
    paymentToken: s.paymentToken,
    mapsKey: s.mapsKey,
    flavor: s.flavor,
    viaCepUrl: s.viaCepUrl,
    postmonUrl: s.postmonUrl,
    platform: 'local',
    // Shared event links lead to this server; without a public address, to the page's origin.
    linkOrigin: s.publicUrl ? s.publicUrl.replace(/\/+$/, '') : '',
    pushPublicKey: core.messages.webPush.publicKey,
  };
}

export async function buildApp(core: ServerCore): Promise<ServerApp> {
  const app = Fastify({
    bodyLimit: core.settings.maxBodyBytes,
    // Request lines would carry file download tokens; only errors are logged, without bodies.
    logger: false,
  });
  installErrorHandler(app);
  const policy = contentSecurityPolicy(core.settings);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    // The outbox and the downloads set stricter policies of their own; the terms page, framed
    // by the app's own pages, its framing too.
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy);
    }
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
    return payload;
  });

  const sockets = new LiveSocketServer((token) => core.accounts.verifyIdToken(token), core.now);
  const stopEndedSignIns = core.accounts.onSessionsEnded((uid, session) =>
    sockets.endSignIns(uid, session),
  );
  registerDocumentRoutes(app, core);
  registerDocumentSocket(sockets, core.documents, core.liveQuota);
  // Tokens expire and grants end with time, not only with a change that could announce it.
  const sweep = setInterval(() => core.documents.recheck(), LIVE_RECHECK_MS);
  sweep.unref();
  await registerAuthRoutes(app, core);
  await registerSignInRoute(app, core);
  await registerRecoveryRoutes(app, core);
  registerRedefinitionRoute(app, core);
  registerEmailBackend(app, core);
  await registerRegistrationRoute(app, core);
  await registerEmailChangeRoute(app, core);
  registerEventAccess(app, core);
  registerEventPassword(app, core);
  registerOutboxRoutes(app, core);
  registerFileRoutes(app, core);
  await registerMessageRoutes(app, core);
  await registerProviderRoutes(app, core);
  registerCreateCardRoute(app, core);
  registerCheckoutRoute(app, core, core.checkout);
  registerDonationRoute(app, core, core.donations);
  registerHandOverRoute(app, core);
  registerCancelOrderRoute(app, core);
  registerStaffLookupRoute(app, core);
  registerAdminUserRoute(app, core);
  registerAdminClubRoutes(app, core);
  registerAccountStateRoute(app, core);
  registerAdminNotifyRoute(app, core);
  // Payments a stopped server left between reserving and confirming are settled before serving.
  try {
    await core.checkout.recover();
    await core.donations.recover();
    await core.cancellation.recover();
  } catch (e) {
    // Left pending, they are asked about again at the next start or retry; the server serves.
    logServerError({ method: 'START', route: 'payments', status: 500 }, e);
  }
  const boletoSweep = setInterval(() => {
    core.provider.expireDue();
    core.checkout
      .expireBoletos()
      .then(() => core.checkout.recover(PENDING_GRACE_MS))
      .then(() => core.cancellation.recover())
      .catch((e: unknown) => logServerError({ method: 'SWEEP', route: 'boletos', status: 500 }, e));
  }, BOLETO_EXPIRY_MS);
  boletoSweep.unref();
  core.messages.register(sockets);

  registerTermsPage(app, core.settings);

  app.get('/settings.json', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return clientSettings(core);
  });

  if (existsSync(core.settings.staticDir)) {
    registerAppPage(app, core.settings);
    registerEventLinks(app, core.settings);
    const root = core.settings.staticDir;
    await app.register(fastifyStatic, {
      root,
      index: false,
      // The build wrote .br and .gz copies; the one the browser accepts is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        for (const [name, value] of Object.entries(staticHeaders(root, file))) {
          res.setHeader(name, value);
        }
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The client is not built yet: run "npm run build".'),
    );
  }

  sockets.attach(app.server);
  // Upgraded sockets would keep the HTTP server from closing.
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    clearInterval(boletoSweep);
    stopEndedSignIns();
    sockets.closeAll();
  });
  return { app, sockets };
}
