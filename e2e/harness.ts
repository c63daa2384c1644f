/**
 * Browser journeys: the exported web build, served by a local cloud with a
 * fresh data folder on a free port, driven in Debian's Chromium through
 * playwright-core.
 *
 *   const app = useJourneys();           // once per file: cloud + browser
 *   journey('shows the splash', async ({ page }) => { ... });
 *
 * Each journey gets its own browser context (more with `newPage()` when two
 * members act), fails on uncaught page errors, and leaves a screenshot of
 * every page it opened in test-results/ when it fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, CHROMIUM_HINT } from '../scripts/bootstrap.mjs';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { startTestCloud, type TestCloud } from '../cloud/testing';
import { AUTH0_REALM, AUTH0_SCOPE, LOCAL_AUTH0_CLIENT_ID } from '../src/backend/localDefaults';

const repoRoot = path.resolve(__dirname, '..');
export const resultsDir = path.join(repoRoot, 'test-results');

/** Long enough for a cold page load on a busy machine; conditions usually hold much sooner. */
export const WAIT_MS = 20_000;

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

let webDirPromise: Promise<string> | null = null;
/** The file's journeys, set by useJourneys(). */
let current: Journeys | null = null;

/**
 * The web build to serve: the one `npm test` exported for this run
 * (E2E_WEB_DIR), or a cached export, rebuilt when stale. The cache sits in
 * node_modules/.cache, which git, the linter and the test finder all leave alone.
 */
export function webBuildDir(): Promise<string> {
  webDirPromise ??= (async () => {
    if (process.env.E2E_WEB_DIR) return path.resolve(process.env.E2E_WEB_DIR);
    const cache = path.join(repoRoot, 'node_modules', '.cache', 'lumivo');
    const dir = path.join(cache, 'e2e-web');
    fs.mkdirSync(cache, { recursive: true });
    await ensureWebBuild(dir, { logFile: path.join(cache, 'e2e-web-export.log') });
    return dir;
  })();
  return webDirPromise;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HINT);
  const args = [...CHROMIUM_ARGS];
  // Chromium refuses to start as root without it; everyone else keeps the sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args, headless: true });
}

export interface Journeys {
  readonly cloud: TestCloud;
  readonly browser: Browser;
  /** The address the cloud serves the app on, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** Stops the cloud as an outage would, keeping its port and data folder for `restartCloud`. */
  stopCloud(): Promise<void>;
  /** Starts the cloud again on the same port and data folder; `cloud` is the new one from then on. */
  restartCloud(): Promise<TestCloud>;
}

export interface JourneyOptions {
  /** Seed the demo data into the cloud (default true). */
  seed?: boolean;
  /** Lifetime of the ID tokens the cloud signs (default: one hour), for journeys that need a refresh soon. */
  idTokenSeconds?: number;
}

/** Registers the file's hooks: one cloud and one browser for all its journeys. */
export function useJourneys(options: JourneyOptions = {}): Journeys {
  let cloud: TestCloud | null = null;
  let browser: Browser | null = null;
  const seed = options.seed ?? true;
  before(async () => {
    const webDir = await webBuildDir();
    const tokens = options.idTokenSeconds === undefined ? {} : { idTokenSeconds: options.idTokenSeconds };
    [cloud, browser] = await Promise.all([startTestCloud({ webDir, seed, rules: true, ...tokens }), launchChromium()]);
  });
  after(async () => {
    await browser?.close();
    await cloud?.dispose();
  });
  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`${what} is not started: call useJourneys() at the top of the file`);
    return value;
  };
  current = {
    get cloud() {
      return need(cloud, 'the local cloud');
    },
    get browser() {
      return need(browser, 'the browser');
    },
    get url() {
      return need(cloud, 'the local cloud').url;
    },
    async stopCloud() {
      await need(cloud, 'the local cloud').close();
    },
    async restartCloud() {
      const old = need(cloud, 'the local cloud');
      await old.close();
      // The pages know the cloud by its address: the same port, so they can find it again.
      const tokens = options.idTokenSeconds === undefined ? {} : { idTokenSeconds: options.idTokenSeconds };
      cloud = await startTestCloud({ webDir: await webBuildDir(), seed, rules: true, ...tokens, dataDir: old.dataDir, port: old.port });
      return cloud;
    },
  };
  return current;
}

export interface PageOptions {
  /** Device-store entries (key → text) present before the app's first script runs. */
  store?: Record<string, string>;
  /** Window size; a phone-like portrait by default. */
  viewport?: { width: number; height: number };
}

export interface JourneyFixture {
  /** A page in a fresh context, not yet navigated. */
  page: Page;
  context: BrowserContext;
  cloud: TestCloud;
  url: string;
  /** Another member: a page in another fresh context. */
  newPage(options?: PageOptions): Promise<Page>;
  /** Opens the app at `route` (default "/") in `page`. */
  open(route?: string, target?: Page): Promise<void>;
}

/**
 * Console noise ("net::ERR_CONNECTION_REFUSED", failed font loads) is not a
 * fault; an uncaught exception in the page is, and so is anything the
 * page's Content-Security-Policy refused (the app needs all it does).
 */
function watchPage(page: Page, errors: string[]): void {
  page.on('pageerror', (err) => errors.push(`${err.name}: ${err.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) errors.push(`CSP: ${message.text()}`);
  });
}

/**
 * tsx compiles the test files with esbuild's keepNames, which wraps inner
 * functions in `__name(...)`; functions handed to page.evaluate carry that
 * call into the page, where it must exist.
 */
export async function preparePageContext(context: BrowserContext): Promise<void> {
  await context.addInitScript('window.__name = window.__name || function (f) { return f; };');
}

async function newContextPage(browser: Browser, options: PageOptions, errors: string[]) {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 420, height: 860 } });
  context.setDefaultTimeout(WAIT_MS);
  await preparePageContext(context);
  if (options.store) await storeBeforeLoad(context, options.store);
  const page = await context.newPage();
  watchPage(page, errors);
  return { context, page };
}

/** The app's device store on the web is the page's localStorage, one item per key. */
export async function storeBeforeLoad(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((items: Record<string, string>) => {
    // Sandboxed frames (the video player) may not touch storage at all: leave them be.
    try {
      // Only on the first load of the context: a later reload must see what the app itself wrote.
      if (sessionStorage.getItem('__e2eStored')) return;
      sessionStorage.setItem('__e2eStored', '1');
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    } catch {
      // no storage in this frame
    }
  }, entries);
}

function fileSafe(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 80);
}

/** A node:test test with a fresh browser context, page-error checks and screenshots on failure. */
export function journey(
  name: string,
  body: (fixture: JourneyFixture) => Promise<void>,
  options: PageOptions & { timeout?: number } = {},
): void {
  test(name, { timeout: options.timeout ?? 120_000 }, async () => {
    const env = current;
    if (!env) throw new Error('call useJourneys() at the top of the file');
    const errors: string[] = [];
    const contexts: BrowserContext[] = [];
    const pages: Page[] = [];
    const make = async (pageOptions: PageOptions) => {
      const made = await newContextPage(env.browser, pageOptions, errors);
      contexts.push(made.context);
      pages.push(made.page);
      return made;
    };
    const first = await make(options);
    const fixture: JourneyFixture = {
      page: first.page,
      context: first.context,
      cloud: env.cloud,
      url: env.url,
      newPage: async (pageOptions = {}) => (await make(pageOptions)).page,
      open: async (route = '/', target = first.page) => {
        await target.goto(new URL(route, env.url).toString());
      },
    };
    try {
      await body(fixture);
      if (errors.length > 0) throw new Error(`the page threw:\n  ${errors.join('\n  ')}`);
    } catch (err) {
      fs.mkdirSync(resultsDir, { recursive: true });
      const base = `${fileSafe(path.basename(process.argv[1] ?? 'journey'))}-${fileSafe(name)}`;
      await Promise.all(
        pages.map((page, i) =>
          page.screenshot({ path: path.join(resultsDir, `${base}${i ? `-${i + 1}` : ''}.png`), fullPage: true }).catch(() => {}),
        ),
      );
      if (errors.length > 0 && err instanceof Error && !err.message.startsWith('the page threw')) {
        err.message += `\nthe page also threw:\n  ${errors.join('\n  ')}`;
      }
      throw err;
    } finally {
      await Promise.all(contexts.map((context) => context.close().catch(() => {})));
    }
  });
}

export interface SignedIn {
  userId: string;
  /** Device-store entries of a member who signed in on this device earlier. */
  store: Record<string, string>;
}

/**
 * Signs a member in at the cloud's identity service the way the sign-in
 * screen does, and returns what the app keeps in its device store after it.
 */
export async function signInAtCloud(
  cloud: TestCloud,
  member: { email: string; password: string },
): Promise<SignedIn> {
  const res = await fetch(`${cloud.url}/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      grant_type: 'http://auth0.com/oauth/grant-type/password-realm',
      username: member.email,
      password: member.password,
      realm: AUTH0_REALM,
      client_id: LOCAL_AUTH0_CLIENT_ID,
      scope: AUTH0_SCOPE,
      audience: `${cloud.url}/api/v2/`,
    }),
  });
  if (!res.ok) throw new Error(`sign-in at the local cloud failed: HTTP ${res.status}`);
  const grant = (await res.json()) as { id_token: string; access_token: string; token_type: string };
  const found = cloud.identity.findMember(member.email);
  if (!found) throw new Error('the signed-in member is not known to the identity service');
  const userLogin = {
    email: member.email,
    idToken: grant.id_token,
    accessToken: grant.access_token,
    tokenType: grant.token_type,
  };
  const userDetails = { userId: found.userId, email: found.email, first: found.first, last: found.last };
  return {
    userId: found.userId,
    store: { userLogin: JSON.stringify(userLogin), userDetails: JSON.stringify(userDetails) },
  };
}

let memberCounter = 0;

/** Adds a fresh member to the cloud's identity service and signs them in. */
export async function newSignedInMember(cloud: TestCloud, first = 'Journey', last = `Member${++memberCounter}`) {
  const email = `${first}.${last}.${process.pid}@journeys.test`.toLowerCase();
  const password = `Pw-${process.pid}-${memberCounter}-${Date.now()}`;
  const member = cloud.identity.addMember({ email, password, first, last });
  const signedIn = await signInAtCloud(cloud, { email, password });
  return { ...signedIn, member, email, password };
}

/** Selector for a React Native `testID` in the web build. */
export function byTestId(id: string): string {
  return `[data-testid="${id}"]`;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}
