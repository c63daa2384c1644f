/** The root of the app: the kit's overlays, the app-wide user holder and the navigation map. */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { KitProvider, showBanner } from '../components';
import { userDetailsContext } from '../navigation';
import { deviceStore } from '../platform/deviceStore';
import { AppNavigator } from './AppNavigator';
import { guardSignedOut, linking } from './linking';
import { showNoticesInAppWith } from '../platform/notifications';
import { useUserHolder } from './signedInMember';

// A notice the browser may not show appears as the kit's banner.
showNoticesInAppWith(showBanner);

const navigationRef = createNavigationContainerRef();

export function Root() {
  const holder = useUserHolder();
  return (
    <SafeAreaProvider>
      <KitProvider>
        <userDetailsContext.Provider value={holder}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            // Each screen titles the page after its own heading when it comes to the front.
            documentTitle={{ enabled: false }}
            onStateChange={() => guardSignedOut(navigationRef, () => deviceStore.getItem('userLogin'))}
          >
            <AppNavigator />
          </NavigationContainer>
        </userDetailsContext.Provider>
      </KitProvider>
    </SafeAreaProvider>
  );
}
