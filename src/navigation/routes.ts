/**
 * The navigation map's names: the root stack, the five tabs of the shell and
 * each tab's stack. Route names are identifiers and bind letter for letter
 * (`ResouceDetails`, `Messeges`, the tab `Favourite` beside its first route
 * `Favourites`, and `Favorite` for the favourite-mentors list).
 */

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

/**
 * The parameters each screen reads, where they are known here; every map is
 * open, since the forms hand their answers forward under further names.
 */
export interface KnownParams {
  WebView: { url?: string };
  Registration: { editNonMentorStage?: boolean };
  Medicine: { CareerStage?: unknown };
  GiFellow: { CareerStage?: unknown };
  EarlyCareer: { CareerStage?: unknown };
  Mentor: { registerSave?: boolean };
  CreateProfile: { CareerStage?: unknown; year?: unknown; registerSave?: boolean; profile?: boolean };
  ConnectionsCorner: { mentees?: boolean; favorites?: boolean };
  Chat: { userDetails?: unknown; data?: unknown };
  Profile: { mentorDetails?: unknown; mentor?: unknown; acceptedMentorMentess?: boolean };
}

export type ParamsOf<N extends RouteName> = (N extends keyof KnownParams ? KnownParams[N] : unknown) & Params;

/** An entry of a reset: a route name, or a name with its parameters. */
export type ResetEntry = RouteName | { name: RouteName; params?: Params };

/** Whether the name is one of the shell's tabs. */
export function isTabRoute(name: string): name is TabRoute {
  return (TAB_ROUTES as readonly string[]).includes(name);
}

/** Every route a screen is shown for, each once. */
export const SCREEN_ROUTES: readonly ScreenRoute[] = [
  ...new Set<ScreenRoute>([
    ...ROOT_ROUTES.filter((r): r is Exclude<RootRoute, 'BottomTabNav'> => r !== 'BottomTabNav'),
    ...TAB_ROUTES.flatMap((tab) => TAB_STACKS[tab]),
  ]),
];
