/**
 * Which component each route shows. One component may serve several stacks
 * (`ResouceDetails` sits on three).
 *
 * Only what the first screens need is loaded at start: the splash, the
 * sign-in form and the web page it opens. Every other screen (and the side
 * menu) is fetched the first time it is shown, so the sign-in page arrives
 * small; on the web each lazy screen is a script of its own. To add a
 * screen, give its route a `lazyScreen` line here.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BusyIndicator, Color, registerSideMenu, type SideMenuProps } from '../components';
import type { ScreenRoute } from '../navigation';
import { SignInScreen } from '../screens/signin/SignInScreen';
import { WebViewScreen } from '../screens/signin/WebViewScreen';
import { SplashScreen } from './SplashScreen';

const RETRY_MS = 3000;
const loaders: (() => Promise<unknown>)[] = [];

/**
 * A screen loaded on first show; a busy indicator fills the screen
 * meanwhile. A load that fails (the web app's server away) says so and tries
 * again every few seconds while the screen is shown.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, name: string): ComponentType<P> {
  let Loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchScreen = () =>
    (pending ??= load().then(
      (component) => (Loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  loaders.push(fetchScreen);
  function LazyScreen(props: P) {
    const [, setLoaded] = useState(Loaded !== null);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded) return undefined;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      fetchScreen().then(
        () => live && setLoaded(true),
        () => {
          if (!live) return;
          setFailed(true);
          retry = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
        },
      );
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [attempt]);
    if (Loaded) return <Loaded {...props} />;
    if (failed) {
      return (
        <View style={styles.failed} testID="screen-load-failed">
          <Text style={styles.failedText}>Some error occurred. Please try again.</Text>
        </View>
      );
    }
    return <BusyIndicator />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

/**
 * Fetches every lazy screen now. The signed-in shell calls it once it shows,
 * so the screens are at hand before they are first opened, even when the
 * connection drops later; the sign-in page never waits for them.
 */
export function preloadScreens(): void {
  for (const load of loaders) void load().catch(() => undefined);
}

registerSideMenu(
  lazyScreen<SideMenuProps>(() => import('../screens/menu/SideMenu').then((m) => m.SideMenu), 'SideMenu'),
);

const category = () => import('../screens/library/CategoryScreen');
const yearPicker = () => import('../screens/registration/YearPickerScreen');
const mentorStatus = () => import('../screens/registration/MentorStatusScreens');
const comingSoon = () => import('../screens/connections/ComingSoonScreens');
const mentorLists = () => import('../screens/connections/MentorListScreen');

export const SCREENS: Record<ScreenRoute, ComponentType> = {
  SplashScreen,
  SignIn: SignInScreen,
  WebView: WebViewScreen,
  Registration: lazyScreen(() => import('./RegistrationScreen').then((m) => m.RegistrationScreen), 'Registration'),
  Help: lazyScreen(() => import('../screens/signin/HelpScreen').then((m) => m.HelpScreen), 'Help'),
  Notifications: lazyScreen(() => import('../screens/menu/NotificationsScreen').then((m) => m.NotificationsScreen), 'Notifications'),
  Faqs: lazyScreen(() => import('../screens/signin/FaqsScreen').then((m) => m.FaqsScreen), 'Faqs'),
  HomeScreen: lazyScreen(() => import('../screens/library/HomeScreen').then((m) => m.HomeScreen), 'HomeScreen'),
  CareerPlanning: lazyScreen(() => category().then((m) => m.CareerPlanning), 'CareerPlanning'),
  LeadershipSkills: lazyScreen(() => category().then((m) => m.LeadershipSkills), 'LeadershipSkills'),
  ClinicalEducation: lazyScreen(() => category().then((m) => m.ClinicalEducation), 'ClinicalEducation'),
  Resource: lazyScreen(() => import('../screens/library/ResourceScreen').then((m) => m.ResourceScreen), 'Resource'),
  ResouceDetails: lazyScreen(
    () => import('../screens/library/ResourceDetailsScreen').then((m) => m.ResourceDetailsScreen),
    'ResouceDetails',
  ),
  Favourites: lazyScreen(() => import('../screens/library/FavouritesScreen').then((m) => m.FavouritesScreen), 'Favourites'),
  Medicine: lazyScreen(() => yearPicker().then((m) => m.MedicineScreen), 'Medicine'),
  GiFellow: lazyScreen(() => yearPicker().then((m) => m.GiFellowScreen), 'GiFellow'),
  EarlyCareer: lazyScreen(() => yearPicker().then((m) => m.EarlyCareerScreen), 'EarlyCareer'),
  CreateProfile: lazyScreen(() => import('../screens/registration/ProfileFlow').then((m) => m.CreateProfileRoute), 'CreateProfile'),
  findingMentorRegistration: lazyScreen(
    () => import('../screens/registration/FindingMentorScreen').then((m) => m.FindingMentorScreen),
    'findingMentorRegistration',
  ),
  CompleteNonMentorRegister: lazyScreen(
    () => import('../screens/registration/CompleteProfileScreen').then((m) => m.CompleteProfileScreen),
    'CompleteNonMentorRegister',
  ),
  Mentor: lazyScreen(() => import('../screens/registration/MentorScreen').then((m) => m.MentorScreen), 'Mentor'),
  Submit: lazyScreen(() => mentorStatus().then((m) => m.SubmitScreen), 'Submit'),
  MentorApplication: lazyScreen(() => mentorStatus().then((m) => m.MentorApplicationScreen), 'MentorApplication'),
  Connections: lazyScreen(() => import('../screens/connections/ConnectionsScreen').then((m) => m.ConnectionsScreen), 'Connections'),
  ConnectionsCorner: lazyScreen(() => import('../screens/connections/DashboardScreen').then((m) => m.DashboardScreen), 'ConnectionsCorner'),
  Available: lazyScreen(() => mentorLists().then((m) => m.AvailableScreen), 'Available'),
  Pending: lazyScreen(() => mentorLists().then((m) => m.PendingScreen), 'Pending'),
  MyMentors: lazyScreen(() => mentorLists().then((m) => m.MyMentorsScreen), 'MyMentors'),
  Favorite: lazyScreen(() => mentorLists().then((m) => m.FavoriteScreen), 'Favorite'),
  Profile: lazyScreen(() => import('../screens/connections/ProfileScreen').then((m) => m.ProfileScreen), 'Profile'),
  ConnectWithPeer: lazyScreen(() => comingSoon().then((m) => m.ConnectWithPeerScreen), 'ConnectWithPeer'),
  RoundtableChats: lazyScreen(() => comingSoon().then((m) => m.RoundtableChatsScreen), 'RoundtableChats'),
  Messeges: lazyScreen(() => import('../screens/messaging/MessagesScreen').then((m) => m.MessagesScreen), 'Messeges'),
  Chat: lazyScreen(() => import('../screens/messaging/ChatScreen').then((m) => m.ChatScreen), 'Chat'),
};

const styles = StyleSheet.create({
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: Color.White },
  failedText: { fontSize: 15, color: Color.black0e0e0e, textAlign: 'center' },
});
