/**
 * The navigation operations against the app's real map (root stack, tab
 * shell, one stack per tab), with a probe screen on every route that hands
 * the test its navigation helper. Each case starts from a state of the map,
 * has one screen ask for something, and compares the whole map afterwards.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppNavigator, type ScreenTable } from '../app/AppNavigator';
import {
  SCREEN_ROUTES,
  TAB_ROUTES,
  useAppNavigation,
  type AppNavigation,
  type Params,
  type ResetEntry,
  type RouteName,
  type TabRoute,
} from '.';
import { quietNamesakeWarning } from './quietNamesakes';

/**
 * Filled by each probe as it renders and read by the tests. The route key, not the name, is the
 * index, so two open `ResouceDetails` screens keep separate helpers.
 */
const helpers = new Map<string, AppNavigation>();

function Probe() {
  const route = useRoute();
  // Runs during render, so a screen has its helper as soon as it has rendered once, and a later
  // render replaces the entry under the same key.
  helpers.set(route.key, useAppNavigation());
  return <Text testID={`probe-${route.name}`}>{route.name}</Text>;
}

/**
 * One component serves every route, since a probe learns its own name from `useRoute`.
 * `Object.fromEntries` loses the exact route names, hence the cast through `unknown`.
 */
const probes = Object.fromEntries(SCREEN_ROUTES.map((r) => [r, Probe])) as unknown as ScreenTable;

// ---- building and reading states -------------------------------------------------

type Entry = string | [string, Params];
/**
 * Partial because the cases give names and parameters only; React Navigation adds the route keys
 * when it takes the state in.
 */
type StartState = PartialState<NavigationState>;

/**
 * Leaves `params` out entirely for a bare name, so `'Help'` becomes `{ name: 'Help' }` and
 * `['Chat', { data: 1 }]` becomes `{ name: 'Chat', params: { data: 1 } }`.
 */
const routeOf = (e: Entry) => (typeof e === 'string' ? { name: e } : { name: e[0], params: e[1] });
/**
 * The last entry is the showing screen: three entries give index 2. An empty list would give index
 * -1, so a tab that is named needs at least one entry.
 */
const stack = (entries: Entry[]) => ({ index: entries.length - 1, routes: entries.map(routeOf) });

/** The tab shell with `selected` showing; tabs not named have not been opened yet. */
function shell(selected: TabRoute, tabs: Partial<Record<TabRoute, Entry[]>>) {
  // All five tabs are listed in `TAB_ROUTES` order, because the index points into that list:
  // selecting `Resource` gives 1. A tab missing from `tabs` gets no `state`, which is how
  // `describeState` later knows to leave it out.
  return {
    name: 'BottomTabNav',
    state: {
      index: TAB_ROUTES.indexOf(selected),
      routes: TAB_ROUTES.map((t) => (tabs[t] ? { name: t, state: stack(tabs[t]) } : { name: t })),
    },
  };
}

/**
 * Takes plain entries and shells mixed, bottom first. A `[name, params]` pair is an object too, so
 * `Array.isArray` is what tells it from a shell, which passes through unchanged.
 */
function root(...entries: (Entry | ReturnType<typeof shell>)[]): StartState {
  const routes = entries.map((e) => (typeof e === 'object' && !Array.isArray(e) ? e : routeOf(e)));
  return { index: routes.length - 1, routes } as StartState;
}

/**
 * The few fields the readers below need, at any depth. `state` is present only on a route whose
 * nested navigator has one.
 */
type AnyState = { index: number; type?: string; routes: { key: string; name: string; params?: object; state?: AnyState }[] };

/** "A > B{params}" for a stack; a shell as "(Tab*: stack | Tab: stack)", listing the tabs opened so far. */
function describeState(state: AnyState): string {
  // Recurses into nested states, so one string covers the whole map. Routes run bottom to top, and
  // the last one in a stack is the one showing.
  return state.routes
    .map((r) => {
      // Missing and empty parameters print alike, so an expectation doesn't depend on whether a
      // route carries `{}` or nothing.
      const params = r.params && Object.keys(r.params).length > 0 ? JSON.stringify(r.params) : '';
      if (!r.state) return r.name + params;
      if (r.state.type === 'tab') {
        // Marks the selected tab before the unopened ones are filtered out, while `i` still
        // matches the navigator's index. With Home and Connections opened and index 2,
        // `Connections` gets the star although it is printed second.
        const tabs = r.state.routes
          .map((t, i) => (t.state ? `${t.name}${i === r.state!.index ? '*' : ''}: ${describeState(t.state)}` : null))
          .filter((t) => t !== null);
        return `${r.name}${params}(${tabs.join(' | ')})`;
      }
      return `${r.name}${params}[${describeState(r.state)}]`;
    })
    .join(' > ');
}

/**
 * Searches depth first from the bottom of each stack, so of two screens with the same name the
 * lower one is found.
 */
function findRouteKey(state: AnyState, name: string): string | undefined {
  for (const r of state.routes) {
    // A route holding a nested state is a navigator, not a screen. Skipping it matters for
    // `Registration`, which names both a tab and the first route of its stack: the search goes on
    // inside the tab.
    if (r.name === name && !r.state) return r.key;
    const inner = r.state && findRouteKey(r.state, name);
    if (inner) return inner;
  }
  return undefined;
}

// ---- the cases ------------------------------------------------------------------

type Op =
  | ['navigate' | 'push' | 'replace', RouteName, Params?]
  | ['reset', ResetEntry[]]
  | ['goBack']
  | ['pressTab', TabRoute];

/**
 * One row of the table: a starting map, one request and the map it must lead to, written in the
 * notation of `describeState`.
 */
interface Case {
  name: string;
  start: StartState;
  /** The asking screen, by route name (the first found); the focused screen when absent. */
  from?: string;
  /**
   * The first element picks the form of the rest. `pressTab` goes through the tab bar; the others
   * are calls on the asking screen's helper.
   */
  op: Op;
  expect: string;
}

/**
 * The Home tab's route name. As a `const` it keeps its literal type, so `[HOME]` is accepted as a
 * key of the tabs record.
 */
const HOME = 'Registration';

/**
 * Many names are registered both on the root and in a tab, so the expected string shows which
 * stack answered. `CareerPlanning` is in both, and asked for from `HomeScreen` it must open inside
 * the Home tab. `Help` is on the root only, so a push from the Resource tab lands above the shell,
 * and a reset to `HomeScreen` and `Help` together must replace the root stack, giving `HomeScreen
 * > Help`.
 */
const cases: Case[] = [
  // navigate
  {
    name: 'navigate from a Resource-tab screen to a route only the root has opens it above the shell',
    start: root(shell('Resource', { Resource: ['Resource'] })),
    op: ['navigate', 'CreateProfile', { profile: true }],
    expect: 'BottomTabNav(Resource*: Resource) > CreateProfile{"profile":true}',
  },
  {
    name: 'navigate from the home screen to a tab name selects that tab',
    start: root(shell(HOME, { [HOME]: ['HomeScreen'] })),
    op: ['navigate', 'Connections'],
    expect: 'BottomTabNav(Registration: HomeScreen | Connections*: Connections)',
  },
  {
    name: 'navigate to the Favorites tab lands on its first route, Favourites',
    start: root(shell(HOME, { [HOME]: ['HomeScreen'] })),
    op: ['navigate', 'Favourite'],
    expect: 'BottomTabNav(Registration: HomeScreen | Favourite*: Favourites)',
  },
  {
    name: 'navigate to Chat from the Messages tab opens the root Chat above the shell',
    start: root(shell('Messeges', { Messeges: ['Messeges'] })),
    op: ['navigate', 'Chat', { data: 1 }],
    expect: 'BottomTabNav(Messeges*: Messeges) > Chat{"data":1}',
  },
  {
    name: 'navigate to a route of the asking stack pushes it there, not on the root',
    start: root(shell(HOME, { [HOME]: ['HomeScreen'] })),
    op: ['navigate', 'CareerPlanning', { careerPlanning: [] }],
    expect: 'BottomTabNav(Registration*: HomeScreen > CareerPlanning{"careerPlanning":[]})',
  },
  {
    name: 'navigate to a screen already in the stack goes back to it and merges the parameters',
    start: root(shell(HOME, { [HOME]: [['HomeScreen', { a: 1, b: 1 }], 'CareerPlanning', 'ResouceDetails'] })),
    op: ['navigate', 'HomeScreen', { b: 2 }],
    expect: 'BottomTabNav(Registration*: HomeScreen{"a":1,"b":2})',
  },
  {
    name: 'navigate goes back to the topmost of two screens of the route',
    start: root(
      shell(HOME, {
        [HOME]: ['HomeScreen', ['ResouceDetails', { id: 1 }], 'CareerPlanning', ['ResouceDetails', { id: 2 }], 'Profile'],
      }),
    ),
    op: ['navigate', 'ResouceDetails', { seen: true }],
    expect: 'BottomTabNav(Registration*: HomeScreen > ResouceDetails{"id":1} > CareerPlanning > ResouceDetails{"id":2,"seen":true})',
  },
  {
    name: 'navigate to the showing route itself merges into its parameters',
    start: root('SignIn', ['WebView', { url: 'https://a.example/', title: 'A' }]),
    op: ['navigate', 'WebView', { url: 'https://b.example/' }],
    expect: 'SignIn > WebView{"url":"https://b.example/","title":"A"}',
  },
  {
    name: 'navigate from a root screen to a route behind it closes the screens above',
    start: root('SignIn', 'WebView', 'Help', 'Faqs'),
    op: ['navigate', 'WebView'],
    expect: 'SignIn > WebView',
  },
  {
    name: 'navigate to a route no stack outward registers changes nothing',
    start: root(shell(HOME, { [HOME]: ['HomeScreen'] }), 'Chat'),
    op: ['navigate', 'Favourites'],
    expect: 'BottomTabNav(Registration*: HomeScreen) > Chat',
  },
  // push
  {
    name: 'push adds a second screen of a route already in the stack',
    start: root(shell(HOME, { [HOME]: ['HomeScreen', ['ResouceDetails', { id: 1 }]] })),
    op: ['push', 'ResouceDetails', { id: 2 }],
    expect: 'BottomTabNav(Registration*: HomeScreen > ResouceDetails{"id":1} > ResouceDetails{"id":2})',
  },
  {
    name: 'push a route the tab stack lacks goes to the root stack',
    start: root(shell('Resource', { Resource: ['Resource'] })),
    op: ['push', 'Help'],
    expect: 'BottomTabNav(Resource*: Resource) > Help',
  },
  // replace
  {
    name: 'replace swaps the splash for the sign-in screen',
    start: root('SplashScreen'),
    op: ['replace', 'SignIn'],
    expect: 'SignIn',
  },
  {
    name: 'replace inside a tab swaps the asking screen in the tab stack',
    start: root(shell(HOME, { [HOME]: ['HomeScreen', 'Medicine'] })),
    op: ['replace', 'CreateProfile', { year: '1st' }],
    expect: 'BottomTabNav(Registration*: HomeScreen > CreateProfile{"year":"1st"})',
  },
  {
    name: 'replace swaps the asking screen even when it is covered',
    start: root('SignIn', 'WebView', 'Help'),
    from: 'WebView',
    op: ['replace', 'Faqs'],
    expect: 'SignIn > Faqs > Help',
  },
  // reset
  {
    name: 'reset to HomeScreen from inside the Home tab replaces the Home stack only',
    start: root(shell(HOME, { [HOME]: ['Registration', 'Medicine', 'CreateProfile'] })),
    op: ['reset', ['HomeScreen']],
    expect: 'BottomTabNav(Registration*: HomeScreen)',
  },
  {
    name: 'reset to SignIn from inside a tab replaces the root stack',
    start: root(shell('Connections', { [HOME]: ['HomeScreen'], Connections: ['Connections', 'ConnectionsCorner'] })),
    op: ['reset', ['SignIn']],
    expect: 'SignIn',
  },
  {
    name: 'reset to MentorApplication from the Home tab replaces the root stack',
    start: root(shell(HOME, { [HOME]: ['Registration'] })),
    op: ['reset', ['MentorApplication']],
    expect: 'MentorApplication',
  },
  {
    name: 'reset to BottomTabNav shows a fresh shell with Home selected',
    start: root('SignIn'),
    op: ['reset', ['BottomTabNav']],
    expect: 'BottomTabNav(Registration*: Registration)',
  },
  {
    name: 'reset with a route the tab stack lacks goes to the stack that registers every one',
    start: root(shell(HOME, { [HOME]: ['HomeScreen'] })),
    op: ['reset', ['HomeScreen', 'Help']],
    expect: 'HomeScreen > Help',
  },
  {
    name: 'reset keeps the parameters of its entries',
    start: root(shell(HOME, { [HOME]: ['Registration'] })),
    op: ['reset', ['HomeScreen', { name: 'ConnectionsCorner', params: { mentees: false } }]],
    expect: 'BottomTabNav(Registration*: HomeScreen > ConnectionsCorner{"mentees":false})',
  },
  // goBack
  {
    name: 'goBack closes the top screen of a tab stack',
    start: root(shell(HOME, { [HOME]: ['HomeScreen', 'CareerPlanning'] })),
    op: ['goBack'],
    expect: 'BottomTabNav(Registration*: HomeScreen)',
  },
  {
    name: 'goBack from a covered screen closes that screen',
    start: root(shell(HOME, { [HOME]: ['HomeScreen', 'CareerPlanning', 'ResouceDetails'] })),
    from: 'CareerPlanning',
    op: ['goBack'],
    expect: 'BottomTabNav(Registration*: HomeScreen > ResouceDetails)',
  },
  {
    name: "goBack from another tab's first screen selects the Home tab",
    start: root(shell('Resource', { [HOME]: ['HomeScreen'], Resource: ['Resource'] })),
    op: ['goBack'],
    expect: 'BottomTabNav(Registration*: HomeScreen | Resource: Resource)',
  },
  {
    name: "goBack from the Home tab's first screen closes the shell when the root holds more",
    start: root('SignIn', shell(HOME, { [HOME]: ['HomeScreen'] })),
    op: ['goBack'],
    expect: 'SignIn',
  },
  {
    name: "goBack from the Home tab's first screen with the shell alone on the root does nothing",
    start: root(shell(HOME, { [HOME]: ['HomeScreen'] })),
    op: ['goBack'],
    expect: 'BottomTabNav(Registration*: HomeScreen)',
  },
  {
    name: 'goBack on a root stack of one screen does nothing',
    start: root('SignIn'),
    op: ['goBack'],
    expect: 'SignIn',
  },
  {
    name: 'goBack from the root Chat returns to the shell as it was',
    start: root(shell('Messeges', { Messeges: ['Messeges'] }), 'Chat'),
    op: ['goBack'],
    expect: 'BottomTabNav(Messeges*: Messeges)',
  },
  // the tab bar
  {
    name: 'pressing the selected Home tab while it shows a category list returns to its first screen',
    start: root(shell(HOME, { [HOME]: ['HomeScreen', 'CareerPlanning', 'ResouceDetails'] })),
    op: ['pressTab', HOME],
    expect: 'BottomTabNav(Registration*: HomeScreen)',
  },
  {
    name: 'pressing another tab selects it and keeps its stack',
    start: root(shell(HOME, { [HOME]: ['HomeScreen', 'CareerPlanning'], Resource: ['Resource', 'ResouceDetails'] })),
    op: ['pressTab', 'Resource'],
    expect: 'BottomTabNav(Registration: HomeScreen > CareerPlanning | Resource*: Resource > ResouceDetails)',
  },
];

/**
 * Waits 80 ms of real time inside `act`, so renders and effects set off meanwhile are applied
 * before the test reads on. It depends on real timers; under Jest's fake ones the promise would
 * stay pending until the clock was advanced.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 80)));

describe('navigation rules on the app map', () => {
  // Has to be called in the describe body, because it registers `beforeAll` and `afterAll` hooks
  // for this block.
  quietNamesakeWarning();
  // Drops the helpers of the finished case, so a lookup can't return one that belongs to an
  // earlier tree.
  afterEach(() => helpers.clear());

  // The row's `expect` is renamed while destructuring; under its own name it would hide Jest's
  // `expect` in the test body.
  test.each(cases)('$name', async ({ start, from, op, expect: expected }) => {
    // A new ref and a new container per case, since `initialState` is read only when the container
    // mounts.
    const ref = createNavigationContainerRef<ParamListBase>();
    render(
      <NavigationContainer ref={ref} initialState={start}>
        <AppNavigator screens={probes} />
      </NavigationContainer>,
    );
    // The screens must have rendered before the lookup below, as it needs both their generated
    // keys and the helpers the probes store.
    await nextFrame();
    const state = ref.getRootState() as unknown as AnyState;
    // `getCurrentRoute` follows the focused route down through nested navigators, so without
    // `from` the asker is the innermost showing screen, not the shell.
    const key = from ? findRouteKey(state, from) : ref.getCurrentRoute()?.key;
    const nav = key && helpers.get(key);
    // Without this stop, a case that expects no change could pass with nobody having asked for
    // anything. It also narrows `nav` for the calls below.
    if (!nav) throw new Error(`no screen ${from ?? 'focused'} to ask from`);

    if (op[0] === 'pressTab') {
      // Presses the button the tab bar renders, so the bar's own handling is tested rather than
      // the helper.
      fireEvent.press(screen.getByTestId(`tab-${op[1]}`));
    } else {
      act(() => {
        // `reset` takes a whole list and `goBack` takes nothing. The three remaining operations
        // share the form name plus optional parameters, so one indexed call serves them, with
        // `op[2]` undefined when the row gives none.
        if (op[0] === 'reset') nav.reset(op[1]);
        else if (op[0] === 'goBack') nav.goBack();
        else nav[op[0]](op[1], op[2]);
      });
    }
    await nextFrame();
    // Reads the root state afresh, because React Navigation replaces state objects instead of
    // changing them; `state` above still describes the start.
    expect(describeState(ref.getRootState() as unknown as AnyState)).toBe(expected);
  });
});
