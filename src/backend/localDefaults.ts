/**
 * The values the app uses when no deployment settings are given, and that the
 * local cloud accepts. This is the only place where the app and the local
 * cloud meet: both import these constants, so they can never drift apart.
 *
 * None of these is a secret of a real deployment; they only open the local
 * cloud on this machine. The local cloud lets an environment value override
 * each of them (see cloud/config.ts).
 */

export const LOCAL_CLOUD_HOST = '127.0.0.1';
export const LOCAL_CLOUD_DEFAULT_PORT = 9100;

/** Project the app uses against the local cloud ("demo-" as the emulators expect). */
export const LOCAL_PROJECT_ID = 'demo-orvane-lumivo';
export const LOCAL_STORAGE_BUCKET = `${LOCAL_PROJECT_ID}.appspot.com`;
/** The realtime namespace the SDK derives when no database address is set. */
export const LOCAL_DATABASE_NAMESPACE = `${LOCAL_PROJECT_ID}-default-rtdb`;

/** The association's password realm at the identity tenant. */
export const AUTH0_REALM = 'czhloh-qhlaq-uep-wflr';
export const AUTH0_SCOPE = 'read:current_user openid profile email update:current_user_metadata';

/** Client id (32 characters, like the tenant's) that the local identity service accepts. */
export const LOCAL_AUTH0_CLIENT_ID = 'LcLumivoLocalClient0000000000001';

/** Legacy push server key (152 characters, like the real ones) that the local push relay accepts. */
export const LOCAL_FCM_SERVER_KEY =
  'AAAAlocal:APA91bLocalCloudServerKeyForOrvaneLumivo-' + 'x'.repeat(101);

/** The mailbox that receives notices of new mentor applications, locally. */
export const LOCAL_MENTOR_REVIEW_MAILBOX = 'mentor-review@orvane.local';

export function localCloudUrl(port: number = LOCAL_CLOUD_DEFAULT_PORT): string {
  return `http://${LOCAL_CLOUD_HOST}:${port}`;
}
