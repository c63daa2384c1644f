/** The root of the app: the kit's overlays, the app-wide user holder and the navigation map. */
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { KitProvider, showBanner } from '../components';
import { userDetailsContext } from '../navigation';
import { AppNavigator } from './AppNavigator';
import { showNoticesInAppWith } from '../platform/notifications';
import { useUserHolder } from './signedInMember';

// A notice the browser may not show appears as the kit's banner.
showNoticesInAppWith(showBanner);

export function Root() {
  const holder = useUserHolder();
  return (
    <SafeAreaProvider>
      <KitProvider>
        <userDetailsContext.Provider value={holder}>
          <NavigationContainer>
            <AppNavigator />
          </NavigationContainer>
        </userDetailsContext.Provider>
      </KitProvider>
    </SafeAreaProvider>
  );
}
