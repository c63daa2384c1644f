import type { AppNavigation } from '../../navigation';

/**
 * The end of a registration flow: the tab shell with Home selected and the
 * Home stack holding only the home screen. A reset of the root stack does it
 * the same way whether the flow ran inside the Home tab or above the shell
 * (a profile opened from another tab's side menu).
 */
export function landOnHome(navigation: AppNavigation): void {
  navigation.reset([{ name: 'BottomTabNav', params: { screen: 'Registration', params: { screen: 'HomeScreen' } } }]);
}
