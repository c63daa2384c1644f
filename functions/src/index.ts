/**
 * The deployed functions (Cloud Functions, 2nd gen, HTTPS):
 *
 *   memberToken  POST, Bearer <tenant access token>  →  {"firebaseToken": "…"}
 *   pushRelay    POST, Bearer <Firebase ID token>, legacy send body  →  legacy answer
 *   mailRelay    POST /sendMail?to&subject&message, Bearer <Firebase ID token>  →  the mail relay's answer
 *
 * Against the local cloud, `npm start` runs these same exports the way the
 * Functions emulator does (cloud/functions/).
 *
 * Settings are function params (functions/.env.<project id>, or asked for at
 * deploy). The handlers are built on the first request, not at load, because
 * params have no values while the deploy tool reads this file.
 */
import { getAuth } from 'firebase-admin/auth';
import { defineInt, defineString } from 'firebase-functions/params';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions';
import { createRemoteJWKSet } from 'jose';
import { asListener, parseOrigins, withOrigins, type Handler } from './http.js';
import { countMarks } from './marks.js';
import { createMemberTokenHandler, tenantBase } from './memberToken.js';
import { createRateLimiter } from './rateLimit.js';
import { createMailRelayHandler, createPushRelayHandler, MAILS_PER_MINUTE, PUSHES_PER_MINUTE } from './relays.js';
import { adminApp, services } from './services.js';
import { directoryOf } from './directory.js';

export { requestTies } from './ties.js';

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
const MAIL_RELAY_KEY = defineString('MAIL_RELAY_KEY', {
  default: '',
  description: "The key the association's mail relay takes from this function (sent as a bearer token); empty: none",
});
const MENTOR_REVIEW_MAILBOX = defineString('MENTOR_REVIEW_MAILBOX', {
  default: '',
  description: "The association's mailbox for mentor applications (members' apps mail it by name, never by address)",
});
const PUSHES_PER_MINUTE_SETTING = defineInt('PUSHES_PER_MINUTE', { default: PUSHES_PER_MINUTE, description: 'Pushes one member may send a minute' });
const MAILS_PER_MINUTE_SETTING = defineInt('MAILS_PER_MINUTE', { default: MAILS_PER_MINUTE, description: 'Mails one member may send a minute' });

/** One instance serves many requests at once; a member's limit counts per instance (see rateLimit.ts). */
const MAX_INSTANCES = 10;

const log = (line: string) => logger.warn(line);

function admin() {
  return { auth: getAuth(adminApp()) };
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
    const base = tenantBase(AUTH0_DOMAIN.value());
    return createMemberTokenHandler({
      keys: createRemoteJWKSet(new URL(`${base}/.well-known/jwks.json`)),
      issuer: `${base}/`,
      audience: AUTH0_AUDIENCE.value().trim() || `${base}/api/v2/`,
      clientId: AUTH0_CLIENT_ID.value().trim() || undefined,
      createCustomToken: (uid) => admin().auth.createCustomToken(uid),
      // The tenant's user-info answers only while the member stands and the token is not revoked.
      stillMember: async (token) => {
        const res = await fetch(`${base}/userinfo`, { headers: { Authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(5_000) });
        await res.arrayBuffer().catch(() => undefined);
        if (res.status === 401 || res.status === 403) return false;
        return res.ok ? true : null;
      },
      log,
    });
  }),
);

export const pushRelay = onRequest(
  { maxInstances: MAX_INSTANCES },
  lazily(() =>
    createPushRelayHandler({
      verifyIdToken,
      directory: directoryOf(services()),
      send: (message) => services().sendMessage(message),
      limiter: createRateLimiter({ limit: PUSHES_PER_MINUTE_SETTING.value(), windowMs: 60_000 }),
      log,
    }),
  ),
);

export const mailRelay = onRequest(
  { maxInstances: MAX_INSTANCES },
  lazily(() =>
    createMailRelayHandler({
      verifyIdToken,
      directory: directoryOf(services()),
      reviewMailbox: MENTOR_REVIEW_MAILBOX.value(),
      mailRelayUrl: MAIL_RELAY_URL.value(),
      mailRelayKey: MAIL_RELAY_KEY.value(),
      limiter: createRateLimiter({ limit: MAILS_PER_MINUTE_SETTING.value(), windowMs: 60_000 }),
      log,
    }),
  ),
);

export { capacityOnMentor, capacityOnRequest } from './capacity.js';

// The programme's clock: reminders and expiry of unanswered requests, the end of the 30-day window, meetings.
export { meetingCalendar, meetingNotices, mentoringWindow, requestReminders } from './programmeJobs.js';

/** A member's reading marks changed: the items' read and favourite counts follow. */
export const markCounts = onDocumentWritten('Marks/{memberId}', async (event) => {
  await countMarks(services().firestore(), event.id, event.data?.before.data(), event.data?.after.data());
});
