/**
 * Sign-in with the association account, for the sign-in page (which never
 * talks to the tenant itself): the password grant, then the tokens kept in the
 * device store as `userLogin`, where the registration router finds them.
 */
import { IdentityError, signInWithPassword } from '../backend/identity';
import { deviceStore } from '../platform/deviceStore';

/** `wrongCredentials` only when the tenant refused the e-mail and password; anything else is `failed`. */
export type SignInOutcome = 'signedIn' | 'wrongCredentials' | 'failed';

export async function signInMember(email: string, password: string): Promise<SignInOutcome> {
  try {
    const tokens = await signInWithPassword(email, password);
    await deviceStore.setItem('userLogin', JSON.stringify({ email, ...tokens }));
    return 'signedIn';
  } catch (error) {
    return error instanceof IdentityError && error.code === 'invalid_grant' ? 'wrongCredentials' : 'failed';
  }
}
