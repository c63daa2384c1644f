/**
 * Checked by tsc only (never run): route parameters are typed per route, so
 * a misspelt or foreign parameter does not compile. Each `@ts-expect-error`
 * fails the typecheck if its line ever compiles.
 */
import type { LinkedProfile } from '../model/mentoring';
import type { AppNavigation } from './appNavigation';

export function routeParameterChecks(navigation: AppNavigation, person: LinkedProfile): void {
  // What the screens send.
  navigation.navigate('Profile', { mentorDetails: person, mentor: true, withdraw: true, pendingMentorRequest: true });
  navigation.push('ConnectionsCorner', { favorites: true });
  navigation.navigate('Chat', { userDetails: person });
  navigation.navigate('WebView', { url: 'https://example.org/' });
  navigation.navigate('Registration', { editNonMentorStage: true });
  navigation.navigate('Connections');
  navigation.replace('SignIn');
  navigation.navigate('BottomTabNav', { screen: 'Registration', params: { screen: 'Registration', params: { editNonMentorStage: true } } });
  navigation.reset(['SignIn']);
  navigation.reset([{ name: 'BottomTabNav', params: { screen: 'Registration', params: { screen: 'HomeScreen' } } }]);

  // @ts-expect-error the parameter is `withdraw`
  navigation.navigate('Profile', { withdrawl: true });
  // @ts-expect-error another route's parameter
  navigation.push('Profile', { favorites: true });
  // @ts-expect-error a flag is not a text
  navigation.navigate('ConnectionsCorner', { mentees: 'yes' });
  // @ts-expect-error the messages list takes no parameters
  navigation.navigate('Messeges', { userDetails: person });
  // @ts-expect-error no such route (the name binds letter for letter)
  navigation.navigate('ResourceDetails', {});
  // @ts-expect-error the chat's person is a linked profile, not an id
  navigation.navigate('Chat', { userDetails: 'auth0|1' });
  // @ts-expect-error a tab's target names a route of that tab's stack
  navigation.navigate('BottomTabNav', { screen: 'Registration', params: { screen: 'Favourites' } });
  // @ts-expect-error reset entries are typed too
  navigation.reset([{ name: 'CreateProfile', params: { profil: true } }]);
}
