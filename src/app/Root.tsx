/** The root of the app: the kit's overlays, the app-wide user holder and the navigation map. */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { KitProvider, showBanner } from '../components';
import { userDetailsContext } from '../navigation';
import { deviceStore } from '../platform/deviceStore';
import { AppNavigator } from './AppNavigator';
import { guardSignedOut, linking } from './linking';
import { showNoticesInAppWith } from '../platform/notifications';
import { getCloud } from '../backend/cloud';
import { isAboutShownRoom, noticeTarget, openNoticeTarget } from './noticeTargets';
import { useUserHolder } from './signedInMember';

const navigationRef = createNavigationContainerRef();

// A notice the browser may not show appears as the kit's banner; a tap opens what it is about.
showNoticesInAppWith((notice) => {
  const target = noticeTarget(notice.data);
  const shown = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (isAboutShownRoom(target, shown)) return;
  showBanner({
    title: notice.title,
    body: notice.body,
    onPress: target
      ? () => {
          const navigate = navigationRef.navigate as (name: string, params?: object) => void;
          void openNoticeTarget(target, navigate, getCloud());
        }
      : undefined,
  });
});

export function Root() {
  const holder = useUserHolder();
  return (
    <SafeAreaProvider>
      <KitProvider>
        <userDetailsContext.Provider value={holder}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            onStateChange={() => guardSignedOut(navigationRef, () => deviceStore.getItem('userLogin'))}
          >
            <AppNavigator />
          </NavigationContainer>
        </userDetailsContext.Provider>
      </KitProvider>
    </SafeAreaProvider>
  );
}
