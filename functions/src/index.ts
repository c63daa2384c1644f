/**
 * The deployed functions (Cloud Functions, 2nd gen, HTTPS):
 *
 *   memberToken  POST, Bearer <tenant access token>  →  {"firebaseToken": "…"}
 *   pushRelay    POST, Bearer <Firebase ID token>, legacy send body  →  legacy answer
 *   mailRelay    POST /sendMail?to&subject&message, Bearer <Firebase ID token>  →  the mail relay's answer
 *
 * Settings are function params (functions/.env.<project id>, or asked for at
 * deploy). The handlers are built on the first request, not at load, because
 * params have no values while the deploy tool reads this file.
 */
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getMessaging } from 'firebase-admin/messaging';
import { defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions';
import { createRemoteJWKSet } from 'jose';
import { asListener, parseOrigins, withOrigins, type Handler } from './http.js';
import { createMemberTokenHandler, defaultAudience, tenantIssuer } from './memberToken.js';
import { createRateLimiter } from './rateLimit.js';
import { createMailRelayHandler, createPushRelayHandler, MAILS_PER_MINUTE, PUSHES_PER_MINUTE } from './relays.js';

const AUTH0_DOMAIN = defineString('AUTH0_DOMAIN', {
  description: "The association's identity tenant, e.g. orvane.eu.auth0.com (no scheme, no slash)",
});
const AUTH0_AUDIENCE = defineString('AUTH0_AUDIENCE', {
  default: '',
  description: "The audience of the app's access tokens; empty: the tenant's Management API (https://<domain>/api/v2/)",
});
const AUTH0_CLIENT_ID = defineString('AUTH0_CLIENT_ID', {
  default: '',
  description: "The app's client id at the tenant; when set, only its tokens are exchanged",
});
const APP_ORIGINS = defineString('APP_ORIGINS', {
  default: '',
  description: 'Browser origins of the web build allowed to call, separated by commas (phones need none)',
});
const MAIL_RELAY_URL = defineString('MAIL_RELAY_URL', {
  default: '',
  description: "Base address of the association's mail relay (it is called at <address>/sendMail)",
});

/** One instance serves many requests at once; a member's limit counts per instance (see rateLimit.ts). */
const MAX_INSTANCES = 10;

const log = (line: string) => logger.warn(line);

function admin() {
  if (getApps().length === 0) initializeApp();
  return { auth: getAuth(), messaging: getMessaging() };
}

/** A handler made on first use and kept for the instance's life (its key cache and rate counts with it). */
function lazily(build: () => Handler) {
  let listener: ReturnType<typeof asListener> | undefined;
  return (req: Parameters<ReturnType<typeof asListener>>[0], res: Parameters<ReturnType<typeof asListener>>[1]) => {
    listener ??= asListener(withOrigins(build(), parseOrigins(APP_ORIGINS.value())), log);
    return listener(req, res);
  };
}

// With the revocation check: a member removed or signed out everywhere is refused at once, not when the token runs out.
const verifyIdToken = (idToken: string) => admin().auth.verifyIdToken(idToken, true);

export const memberToken = onRequest(
  { maxInstances: MAX_INSTANCES },
  lazily(() => {
    const domain = AUTH0_DOMAIN.value().trim().replace(/^https?:\/\//, '').replace(/\/+$/, '');
    return createMemberTokenHandler({
      keys: createRemoteJWKSet(new URL(`https://${domain}/.well-known/jwks.json`)),
      issuer: tenantIssuer(domain),
      audience: AUTH0_AUDIENCE.value().trim() || defaultAudience(domain),
      clientId: AUTH0_CLIENT_ID.value().trim() || undefined,
      createCustomToken: (uid) => admin().auth.createCustomToken(uid),
      log,
    });
  }),
);

export const pushRelay = onRequest(
  { maxInstances: MAX_INSTANCES },
  lazily(() =>
    createPushRelayHandler({
      verifyIdToken,
      send: (message) => admin().messaging.send(message),
      limiter: createRateLimiter({ limit: PUSHES_PER_MINUTE, windowMs: 60_000 }),
      log,
    }),
  ),
);

export const mailRelay = onRequest(
  { maxInstances: MAX_INSTANCES },
  lazily(() =>
    createMailRelayHandler({
      verifyIdToken,
      mailRelayUrl: MAIL_RELAY_URL.value(),
      limiter: createRateLimiter({ limit: MAILS_PER_MINUTE, windowMs: 60_000 }),
      log,
    }),
  ),
);
