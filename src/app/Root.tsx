/** The root of the app: the kit's overlays, the app-wide user holder and the navigation map. */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { KitProvider, showAlert, showBanner } from '../components';
import { announceMemberSessionEnded, onMemberSessionLost } from '../backend/memberSession';
import { userDetailsContext } from '../navigation';
import { deviceStore } from '../platform/deviceStore';
import { AppNavigator } from './AppNavigator';
import { guardSignedOut, linking } from './linking';
import { showNoticesInAppWith } from '../platform/notifications';
import { getCloud } from '../backend/cloud';
import { isAboutShownRoom, noticeTarget, openNoticeTarget } from './noticeTargets';
import { useUserHolder } from './signedInMember';

const navigationRef = createNavigationContainerRef();

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

// The token service refused the member's session while the app ran: the sign-in ends cleanly, and says why.
onMemberSessionLost(() => {
  void deviceStore
    .clear()
    .catch(() => undefined)
    .then(() => {
      announceMemberSessionEnded();
      if (navigationRef.isReady()) navigationRef.resetRoot({ index: 0, routes: [{ name: 'SignIn' }] });
      showAlert('Signed out', SESSION_ENDED, [{ text: 'OK' }]);
    });
});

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
