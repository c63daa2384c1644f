/**
 * Which component each route shows. One component may serve several stacks
 * (`ResouceDetails` sits on three). Routes still to be built show a stand-in.
 */
import type { ComponentType } from 'react';
import { SCREEN_ROUTES, type ScreenRoute } from '../navigation';
import { placeholderFor } from '../screens/placeholders';
import { SplashScreen } from './SplashScreen';
import { RegistrationScreen } from './RegistrationScreen';
import { FaqsScreen } from '../screens/signin/FaqsScreen';
import { HelpScreen } from '../screens/signin/HelpScreen';
import { SignInScreen } from '../screens/signin/SignInScreen';
import { WebViewScreen } from '../screens/signin/WebViewScreen';
import { CareerPlanning, ClinicalEducation, LeadershipSkills } from '../screens/library/CategoryScreen';
import { FavouritesScreen } from '../screens/library/FavouritesScreen';
import { HomeScreen } from '../screens/library/HomeScreen';
import { ResouceDetailsScreen } from '../screens/library/ResouceDetailsScreen';
import { ResourceScreen } from '../screens/library/ResourceScreen';
import { registerSideMenu } from '../components';
import { SideMenu } from '../screens/menu/SideMenu';
import { CompleteProfileScreen } from '../screens/registration/CompleteProfileScreen';
import { FindingMentorScreen } from '../screens/registration/FindingMentorScreen';
import { MentorApplicationScreen, SubmitScreen } from '../screens/registration/MentorStatusScreens';
import { MentorScreen } from '../screens/registration/MentorScreen';
import { CreateProfileRoute } from '../screens/registration/ProfileFlow';
import { EarlyCareerScreen, GiFellowScreen, MedicineScreen } from '../screens/registration/YearPickerScreen';
import { ConnectWithPeerScreen, RoundtableChatsScreen } from '../screens/connections/ComingSoonScreens';
import { ConnectionsScreen } from '../screens/connections/ConnectionsScreen';
import { DashboardScreen } from '../screens/connections/DashboardScreen';
import { AvailableScreen, FavoriteScreen, MyMentorsScreen, PendingScreen } from '../screens/connections/MentorListScreen';
import { ProfileScreen } from '../screens/connections/ProfileScreen';
import { ChatScreen } from '../screens/messaging/ChatScreen';
import { MessagesScreen } from '../screens/messaging/MessagesScreen';

registerSideMenu(SideMenu);

const BUILT: Partial<Record<ScreenRoute, ComponentType>> = {
  SplashScreen,
  SignIn: SignInScreen,
  Registration: RegistrationScreen,
  Help: HelpScreen,
  Faqs: FaqsScreen,
  WebView: WebViewScreen,
  HomeScreen,
  CareerPlanning,
  LeadershipSkills,
  ClinicalEducation,
  Resource: ResourceScreen,
  ResouceDetails: ResouceDetailsScreen,
  Favourites: FavouritesScreen,
  Medicine: MedicineScreen,
  GiFellow: GiFellowScreen,
  EarlyCareer: EarlyCareerScreen,
  CreateProfile: CreateProfileRoute,
  findingMentorRegistration: FindingMentorScreen,
  CompleteNonMentorRegister: CompleteProfileScreen,
  Mentor: MentorScreen,
  Submit: SubmitScreen,
  MentorApplication: MentorApplicationScreen,
  Connections: ConnectionsScreen,
  ConnectionsCorner: DashboardScreen,
  Available: AvailableScreen,
  Pending: PendingScreen,
  MyMentors: MyMentorsScreen,
  Favorite: FavoriteScreen,
  Profile: ProfileScreen,
  ConnectWithPeer: ConnectWithPeerScreen,
  RoundtableChats: RoundtableChatsScreen,
  Messeges: MessagesScreen,
  Chat: ChatScreen,
};

export const SCREENS = Object.fromEntries(
  SCREEN_ROUTES.map((route) => [route, BUILT[route] ?? placeholderFor(route)]),
) as Record<ScreenRoute, ComponentType>;
