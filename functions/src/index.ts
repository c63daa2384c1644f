/**
 * The deployable functions. Settings (environment of the functions):
 * AUTH0_DOMAIN (the association's tenant, e.g. "orvane.eu.auth0.com").
 * The project id and the messaging credential come from the functions'
 * own service account; nothing secret is in the app.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getMessaging } from 'firebase-admin/messaging';
import { onRequest } from 'firebase-functions/v2/https';
import { createRemoteJWKSet } from 'jose';
import type { Answer } from './http';
import { memberTokenHandler } from './memberToken';
import { pushRelayHandler } from './pushRelay';

initializeApp();

const GOOGLE_ID_TOKEN_KEYS = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

function served(handler: (req: { method: string; headers: Record<string, string | string[] | undefined>; body?: unknown }) => Promise<Answer>) {
  return onRequest({ cors: true }, async (req, res) => {
    const answer = await handler({ method: req.method, headers: req.headers, body: req.body });
    for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
    res.status(answer.status).json(answer.body);
  });
}

const tenant = () => {
  const domain = process.env.AUTH0_DOMAIN;
  if (!domain) throw new Error('AUTH0_DOMAIN is not set');
  return domain;
};

let memberToken: ReturnType<typeof memberTokenHandler> | null = null;
/** POST with the tenant's access token → {"firebaseToken": "…"}; the app's `memberTokenUrl`. */
export const exchangeMemberToken = served((req) => {
  memberToken ??= memberTokenHandler({
    issuer: `https://${tenant()}/`,
    audience: `https://${tenant()}/api/v2/`,
    keys: createRemoteJWKSet(new URL(`https://${tenant()}/.well-known/jwks.json`)),
    mint: (uid) => getAuth().createCustomToken(uid),
  });
  return memberToken(req);
});

let relay: ReturnType<typeof pushRelayHandler> | null = null;
/** The app's `fcmSendUrl`: the legacy request format in, HTTP v1 out. */
export const pushRelay = served((req) => {
  relay ??= pushRelayHandler({
    projectId: process.env.GCLOUD_PROJECT ?? JSON.parse(process.env.FIREBASE_CONFIG ?? '{}').projectId,
    idTokenKeys: createRemoteJWKSet(new URL(GOOGLE_ID_TOKEN_KEYS)),
    send: (message) => getMessaging().send(message),
  });
  return relay(req);
});
