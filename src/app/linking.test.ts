/*
 * Checks the web addresses and the signed-out guard on hand-built navigation states, with no
 * navigator running. `stateOf` nests route names into a state; `pathOf` and `needsSignIn` read it
 * directly, while the guard gets it through a small fake container that records its resets.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { guardSignedOut, needsSignIn, pathOf } from './linking';

type State = PartialState<NavigationState>;

/** A state whose front screens are these names, root first; parameters on each. */
function stateOf(...names: string[]): State {
  // Each call uses up one name and nests the rest: `stateOf('BottomTabNav', 'Resource')` is a
  // shell route whose `state` holds a Resource route, which has no state of its own.
  const [first, ...rest] = names;
  return {
    index: 0,
    routes: [{ name: first, params: { mentorDetails: { email: 'a@b.c' } }, state: rest.length > 0 ? stateOf(...rest) : undefined }],
  } as State;
}

test('each screen has an address of its route names, without its parameters', () => {
  const cases: [string[], string][] = [
    [['SplashScreen'], '/'],
    [['SignIn'], '/SignIn'],
    [['Chat'], '/Chat'],
    [['BottomTabNav'], '/Registration'],
    [['BottomTabNav', 'Resource'], '/Resource'],
    [['BottomTabNav', 'Resource', 'Resource'], '/Resource'],
    [['BottomTabNav', 'Resource', 'ResouceDetails'], '/Resource/ResouceDetails'],
    [['BottomTabNav', 'Registration', 'HomeScreen'], '/Registration/HomeScreen'],
    [['BottomTabNav', 'Favourite', 'Favourites'], '/Favourite'],
    [['BottomTabNav', 'Connections', 'Profile'], '/Connections/Profile'],
  ];
  // The joined names serve as the failure message, so a wrong address points to its row in the
  // table.
  for (const [names, path] of cases) assert.equal(pathOf(stateOf(...names)), path, names.join(' > '));
  assert.equal(pathOf(undefined), '/');
});

test('only the splash, the sign-in and the web page are for members signed out', () => {
  assert.deepEqual(
    [['SplashScreen'], ['SignIn'], ['WebView'], ['BottomTabNav', 'Resource'], ['Chat'], ['Help']].map((n) => needsSignIn(stateOf(...n))),
    [false, false, false, true, true, true],
  );
});

function container(names: string[]) {
  let state = stateOf(...names) as unknown as NavigationState;
  const resets: unknown[] = [];
  return {
    resets,
    getRootState: () => state,
    resetRoot(next: unknown) {
      resets.push(next);
      // Keeps the new state as a real container would, so a later `getRootState` sees the sign-in
      // screen in front.
      state = next as NavigationState;
    },
  };
}

test('a member’s screen with no stored sign-in goes back to the sign-in; with one, or signed out already, nothing happens', async () => {
  const cases: [string, string[], string | null, boolean][] = [
    ['Back after a sign-out', ['BottomTabNav', 'Registration', 'HomeScreen'], null, true],
    ['a signed-in member', ['BottomTabNav', 'Registration', 'HomeScreen'], '{"idToken":"x"}', false],
    ['the sign-in itself', ['SignIn'], null, false],
  ];
  for (const [what, names, stored, resets] of cases) {
    const nav = container(names);
    // The third argument switches the guard on by hand: under Node there is no `document`, so its
    // default would be off.
    guardSignedOut(nav, async () => stored, true);
    // The guard returns before the store has answered. An immediate runs after the pending promise
    // callbacks, so any reset has happened by then.
    await new Promise((r) => setImmediate(r));
    assert.equal(nav.resets.length, resets ? 1 : 0, what);
    if (resets) assert.deepEqual(nav.resets[0], { index: 0, routes: [{ name: 'SignIn' }] });
  }
});

test('a store that fails counts as no sign-in', async () => {
  const nav = container(['Chat']);
  guardSignedOut(nav, () => Promise.reject(new Error('no storage')), true);
  await new Promise((r) => setImmediate(r));
  assert.equal(nav.resets.length, 1);
});

test('on phones (no document) the guard does nothing', async () => {
  const nav = container(['Chat']);
  // Without the third argument the default applies. The same screen and empty store with the guard
  // on would give one reset.
  guardSignedOut(nav, async () => null);
  await new Promise((r) => setImmediate(r));
  assert.equal(nav.resets.length, 0);
});
