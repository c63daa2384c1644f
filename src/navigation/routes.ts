/**
 * The navigation map's names: the root stack, the five tabs of the shell and
 * each tab's stack. Route names are identifiers and bind letter for letter
 * (`ResouceDetails`, `Messeges`, the tab `Favourite` beside its first route
 * `Favourites`, and `Favorite` for the favourite-mentors list).
 */
import type { ChatSummary } from '../model/chat';
import type { Content } from '../model/content';
import type { LinkedProfile } from '../model/mentoring';
import type { OptionGroup } from '../model/profile';

/** Routes of the root stack, first route first. */
export const ROOT_ROUTES = [
  'SplashScreen',
  'SignIn',
  'WebView',
  'BottomTabNav',
  'MentorApplication',
  'Medicine',
  'GiFellow',
  'EarlyCareer',
  'Mentor',
  'Submit',
  'CreateProfile',
  'HomeScreen',
  'CareerPlanning',
  'LeadershipSkills',
  'ClinicalEducation',
  'Help',
  'Faqs',
  'Notifications',
  'ConnectionsCorner',
  'Profile',
  'Favorite',
  'Chat',
] as const;

/** The shell's tabs, left to right; the first is selected when the shell first shows. */
export const TAB_ROUTES = ['Registration', 'Resource', 'Connections', 'Messeges', 'Favourite'] as const;

/** Each tab's stack, first route first. */
export const TAB_STACKS = {
  Registration: [
    'Registration',
    'Medicine',
    'GiFellow',
    'EarlyCareer',
    'Mentor',
    'CreateProfile',
    'findingMentorRegistration',
    'CompleteNonMentorRegister',
    'HomeScreen',
    'ResouceDetails',
    'CareerPlanning',
    'ClinicalEducation',
    'LeadershipSkills',
    'ConnectionsCorner',
    'Profile',
    'Chat',
  ],
  Resource: ['Resource', 'ResouceDetails'],
  Connections: [
    'Connections',
    'ConnectionsCorner',
    'Pending',
    'Available',
    'MyMentors',
    'Favorite',
    'Profile',
    'ConnectWithPeer',
    'RoundtableChats',
  ],
  Messeges: ['Messeges'],
  Favourite: ['Favourites', 'ResouceDetails'],
} as const;

export type RootRoute = (typeof ROOT_ROUTES)[number];
export type TabRoute = (typeof TAB_ROUTES)[number];
export type TabStackRoute = { [T in TabRoute]: (typeof TAB_STACKS)[T][number] }[TabRoute];

/** A route of some stack: what a screen can be opened as. */
export type ScreenRoute = Exclude<RootRoute, 'BottomTabNav'> | TabStackRoute;

/** Every name a screen may ask for: screens, the tab shell and its tabs. */
export type RouteName = RootRoute | TabRoute | TabStackRoute;

/** Route parameters: a map of named values handed to the opened screen. */
export type Params = { [name: string]: unknown };

/** A nested navigator's target: which of its routes to show, with that route's parameters. */
export type NestedTarget<List> = { [N in keyof List]: { screen: N; params?: List[N] } }[keyof List];

/** The three steps of the mentee profile hand their answers forward to the next step. */
export interface ProfileStepParams {
  primaryCareer: OptionGroup;
  secondaryCareer: OptionGroup;
  userImage: string;
  careerStage: string;
  year: string;
  careerStageYear: string;
  profile: boolean;
  registerSave?: unknown;
  findingMentor?: OptionGroup;
}

/** What a category list is opened with from the home screen. */
export interface CategoryParams {
  careerPlanning?: unknown;
  leadershipSkills?: unknown;
  clinicalEducation?: unknown;
  career?: unknown;
  careerYear?: unknown;
  carrerPath?: unknown;
  carrerStage?: unknown;
  loginUserData?: { userId?: unknown } | null;
}

/** Parameter names keep the records' spelling (`acceptedMentorMentess`). */
export interface ProfileParams {
  mentorDetails?: LinkedProfile;
  /** The shown member's own loose `mentor` flag may be handed on as it is. */
  mentor?: unknown;
  pendingMentorRequest?: boolean;
  acceptedMentorMentess?: boolean;
  withdraw?: boolean;
}

export interface ChatParams {
  userDetails?: LinkedProfile;
  data?: ChatSummary;
}

export interface DetailsParams {
  contents?: Content;
  userId?: unknown;
  favorites?: unknown;
}

/**
 * The parameters of every screen route; `undefined` for a route opened
 * without any. A route in several stacks takes the same parameters in each.
 */
export interface ScreenParams {
  SplashScreen: undefined;
  SignIn: undefined;
  WebView: { url?: string };
  MentorApplication: undefined;
  Medicine: { CareerStage?: unknown };
  GiFellow: { CareerStage?: unknown };
  EarlyCareer: { CareerStage?: unknown };
  Mentor: { registerSave?: boolean; profile?: boolean; CareerStage?: unknown };
  Submit: undefined;
  CreateProfile: { CareerStage?: unknown; year?: unknown; registerSave?: boolean; profile?: boolean };
  findingMentorRegistration: ProfileStepParams;
  CompleteNonMentorRegister: ProfileStepParams;
  HomeScreen: undefined;
  CareerPlanning: CategoryParams;
  LeadershipSkills: CategoryParams;
  ClinicalEducation: CategoryParams;
  Help: undefined;
  Notifications: undefined;
  Faqs: undefined;
  Registration: { editNonMentorStage?: boolean };
  Resource: undefined;
  ResouceDetails: DetailsParams;
  Connections: undefined;
  ConnectionsCorner: { mentees?: boolean; favorites?: boolean };
  Pending: undefined;
  Available: undefined;
  MyMentors: undefined;
  Favorite: undefined;
  Profile: ProfileParams;
  ConnectWithPeer: undefined;
  RoundtableChats: undefined;
  Messeges: undefined;
  Favourites: undefined;
  Chat: ChatParams;
}

/** One parameter list per stack, as each navigator registers its routes. */
export type StackParamList<Routes extends ScreenRoute> = { [N in Routes]: ScreenParams[N] };
export type HomeStackParamList = StackParamList<(typeof TAB_STACKS)['Registration'][number]>;
export type ResourceStackParamList = StackParamList<(typeof TAB_STACKS)['Resource'][number]>;
export type ConnectionsStackParamList = StackParamList<(typeof TAB_STACKS)['Connections'][number]>;
export type MessagesStackParamList = StackParamList<(typeof TAB_STACKS)['Messeges'][number]>;
export type FavouritesStackParamList = StackParamList<(typeof TAB_STACKS)['Favourite'][number]>;

export interface TabParamList {
  Registration: NestedTarget<HomeStackParamList> | undefined;
  Resource: NestedTarget<ResourceStackParamList> | undefined;
  Connections: NestedTarget<ConnectionsStackParamList> | undefined;
  Messeges: NestedTarget<MessagesStackParamList> | undefined;
  Favourite: NestedTarget<FavouritesStackParamList> | undefined;
}

export type RootStackParamList = StackParamList<Exclude<RootRoute, 'BottomTabNav'>> & {
  BottomTabNav: NestedTarget<TabParamList> | undefined;
};

/**
 * What a request for a name may carry. Four tabs share their name with
 * their stack's first route, so those names take either form.
 */
export type ParamsOf<N extends RouteName> =
  | (N extends ScreenRoute ? ScreenParams[N] : never)
  | (N extends keyof TabParamList ? TabParamList[N] : never)
  | (N extends 'BottomTabNav' ? RootStackParamList['BottomTabNav'] : never);

/** An entry of a reset: a route name, or a name with its parameters. */
export type ResetEntry = RouteName | { [N in RouteName]: { name: N; params?: ParamsOf<N> } }[RouteName];

/** Every route a screen is shown for, each once. */
export const SCREEN_ROUTES: readonly ScreenRoute[] = [
  ...new Set<ScreenRoute>([
    ...ROOT_ROUTES.filter((r): r is Exclude<RootRoute, 'BottomTabNav'> => r !== 'BottomTabNav'),
    ...TAB_ROUTES.flatMap((tab) => TAB_STACKS[tab]),
  ]),
];
