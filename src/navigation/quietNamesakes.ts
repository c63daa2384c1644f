/**
 * For component tests of the map: the route names are fixed (the tab
 * `Registration` opens on the route `Registration`), so React Navigation's
 * development warning about nested namesakes is expected. Call in a describe
 * block; every other warning still shows.
 */
export function quietNamesakeWarning(): void {
  // eslint-disable-next-line no-console -- kept to pass the other warnings on
  const warn = console.warn;
  beforeAll(() => {
    jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].startsWith('Found screens with the same name nested')) return;
      warn(...args);
    });
  });
  afterAll(() => jest.restoreAllMocks());
}
