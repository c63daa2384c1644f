/**
 * Every deployment setting of the app, in one place.
 *
 * Values come from EXPO_PUBLIC_* environment values. Expo inlines only
 * literal `process.env.EXPO_PUBLIC_X` reads into the bundle, so each one is
 * spelled out below. When the Firebase project is not configured the app
 * runs against the local cloud, and every other service defaults to it too.
 *
 * Keys live here only: never log a setting.
 */
import {
  LOCAL_AUTH0_CLIENT_ID,
  LOCAL_FCM_SERVER_KEY,
  LOCAL_MENTOR_REVIEW_MAILBOX,
  LOCAL_PROJECT_ID,
  LOCAL_STORAGE_BUCKET,
  localCloudUrl,
} from './localDefaults';

/** The settings as given by the deployment; absent ones are undefined or empty. */
export interface RawSettings {
  firebaseApiKey?: string;
  firebaseAuthDomain?: string;
  firebaseDatabaseUrl?: string;
  firebaseProjectId?: string;
  firebaseStorageBucket?: string;
  firebaseMessagingSenderId?: string;
  auth0Domain?: string;
  auth0ClientId?: string;
  forgotPasswordUrl?: string;
  joinUrl?: string;
  privacyPolicyUrl?: string;
  fcmSendUrl?: string;
  fcmServerKey?: string;
  mailRelayUrl?: string;
  memberTokenUrl?: string;
  mentorReviewMailbox?: string;
  supportPhone?: string;
  supportMailbox?: string;
  placeholderImageUrl?: string;
  localCloudUrl?: string;
}

export interface Settings {
  firebaseApiKey: string;
  firebaseAuthDomain: string;
  firebaseDatabaseUrl: string;
  firebaseProjectId: string;
  firebaseStorageBucket: string;
  firebaseMessagingSenderId: string;
  auth0Domain: string;
  auth0ClientId: string;
  forgotPasswordUrl: string;
  joinUrl: string;
  privacyPolicyUrl: string;
  fcmSendUrl: string;
  fcmServerKey: string;
  mailRelayUrl: string;
  /** The member-token exchange: the tenant's access token in, a Firebase custom token out. */
  memberTokenUrl: string;
  mentorReviewMailbox: string;
  supportPhone: string;
  supportMailbox: string;
  /** Empty: use the placeholder picture shipped with the app. */
  placeholderImageUrl: string;
  /** True when no Firebase project is configured and the local cloud serves everything. */
  usesLocalCloud: boolean;
  /** Base address of the local cloud (no trailing slash), or null with a real project. */
  localCloudUrl: string | null;
  /** Base address of the identity tenant's APIs: `https://<auth0Domain>`, or the local cloud. */
  identityBaseUrl: string;
  /** Audience of the sign-in grant: the tenant's Management API, `<identity base>/api/v2/`. */
  identityAudience: string;
}

/** The association's public web pages, used when a deployment names none. */
const ASSOCIATION_SITE = 'https://www.orvane.org';
export const ASSOCIATION_DEFAULTS = {
  forgotPasswordUrl: `${ASSOCIATION_SITE}/eweb/DynamicPage.aspx?WebCode=forgotpassword`,
  joinUrl: `${ASSOCIATION_SITE}/membership/join-orvane/`,
  privacyPolicyUrl: `${ASSOCIATION_SITE}/privacy-policy/`,
  supportPhone: '+1 (301) 555-0148',
  supportMailbox: 'memberrelations@orvane.org',
  placeholderImageUrl: `${ASSOCIATION_SITE}/media/lumivo/resource-placeholder.jpg`,
} as const;

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Only an http(s) origin of a page can be the local cloud (not file:, not about:). */
function usableOrigin(origin: string | undefined): string | undefined {
  return origin && /^https?:\/\/[^/]+$/.test(origin) ? origin : undefined;
}

/**
 * Resolves the deployment's values into complete settings. `webOrigin` is the
 * page's own origin in a browser: the local cloud serves the web build itself,
 * so a page it served finds the cloud at its own address.
 */
export function resolveSettings(raw: RawSettings, webOrigin?: string): Settings {
  const usesLocalCloud = given(raw.firebaseProjectId) === undefined;
  const cloud = usesLocalCloud
    ? withoutTrailingSlash(given(raw.localCloudUrl) ?? usableOrigin(webOrigin) ?? localCloudUrl())
    : null;

  const auth0Domain = given(raw.auth0Domain) ?? (cloud !== null ? new URL(cloud).host : '');
  const identityBaseUrl =
    given(raw.auth0Domain) !== undefined ? `https://${auth0Domain}` : (cloud ?? '');
  const projectId = given(raw.firebaseProjectId) ?? LOCAL_PROJECT_ID;

  return {
    firebaseApiKey: given(raw.firebaseApiKey) ?? '',
    firebaseAuthDomain: given(raw.firebaseAuthDomain) ?? '',
    firebaseDatabaseUrl: given(raw.firebaseDatabaseUrl) ?? '',
    firebaseProjectId: projectId,
    firebaseStorageBucket: given(raw.firebaseStorageBucket) ?? (usesLocalCloud ? LOCAL_STORAGE_BUCKET : ''),
    firebaseMessagingSenderId: given(raw.firebaseMessagingSenderId) ?? '',
    auth0Domain,
    auth0ClientId: given(raw.auth0ClientId) ?? (cloud !== null ? LOCAL_AUTH0_CLIENT_ID : ''),
    forgotPasswordUrl: given(raw.forgotPasswordUrl) ?? ASSOCIATION_DEFAULTS.forgotPasswordUrl,
    joinUrl: given(raw.joinUrl) ?? ASSOCIATION_DEFAULTS.joinUrl,
    privacyPolicyUrl: given(raw.privacyPolicyUrl) ?? ASSOCIATION_DEFAULTS.privacyPolicyUrl,
    fcmSendUrl: given(raw.fcmSendUrl) ?? (cloud !== null ? `${cloud}/fcm/send` : ''),
    fcmServerKey: given(raw.fcmServerKey) ?? (cloud !== null ? LOCAL_FCM_SERVER_KEY : ''),
    mailRelayUrl: withoutTrailingSlash(given(raw.mailRelayUrl) ?? cloud ?? ''),
    memberTokenUrl: given(raw.memberTokenUrl) ?? (cloud !== null ? `${cloud}/memberToken` : ''),
    mentorReviewMailbox: given(raw.mentorReviewMailbox) ?? (cloud !== null ? LOCAL_MENTOR_REVIEW_MAILBOX : ''),
    supportPhone: given(raw.supportPhone) ?? ASSOCIATION_DEFAULTS.supportPhone,
    supportMailbox: given(raw.supportMailbox) ?? ASSOCIATION_DEFAULTS.supportMailbox,
    // The association's picture is outside the local cloud: there the app's own shipped placeholder stands in ('').
    placeholderImageUrl: given(raw.placeholderImageUrl) ?? (cloud !== null ? '' : ASSOCIATION_DEFAULTS.placeholderImageUrl),
    usesLocalCloud,
    localCloudUrl: cloud,
    identityBaseUrl,
    identityAudience: identityBaseUrl ? `${identityBaseUrl}/api/v2/` : '',
  };
}

function readEnvironment(): RawSettings {
  return {
    firebaseApiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    firebaseAuthDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    firebaseDatabaseUrl: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
    firebaseProjectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    firebaseStorageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    firebaseMessagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    auth0Domain: process.env.EXPO_PUBLIC_AUTH0_DOMAIN,
    auth0ClientId: process.env.EXPO_PUBLIC_AUTH0_CLIENT_ID,
    forgotPasswordUrl: process.env.EXPO_PUBLIC_FORGOT_PASSWORD_URL,
    joinUrl: process.env.EXPO_PUBLIC_JOIN_URL,
    privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    fcmSendUrl: process.env.EXPO_PUBLIC_FCM_SEND_URL,
    fcmServerKey: process.env.EXPO_PUBLIC_FCM_SERVER_KEY,
    mailRelayUrl: process.env.EXPO_PUBLIC_MAIL_RELAY_URL,
    memberTokenUrl: process.env.EXPO_PUBLIC_MEMBER_TOKEN_URL,
    mentorReviewMailbox: process.env.EXPO_PUBLIC_MENTOR_REVIEW_MAILBOX,
    supportPhone: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
    supportMailbox: process.env.EXPO_PUBLIC_SUPPORT_MAILBOX,
    placeholderImageUrl: process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL,
    localCloudUrl: process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL,
  };
}

/** The page's origin in a browser; React Native has a `window` but no `location`. */
function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' ? location.origin : undefined;
}

export const settings: Settings = resolveSettings(readEnvironment(), pageOrigin());
