/**
 * A session the token service stops refreshing while the app runs (the
 * member removed, or the session revoked): the app ends it cleanly, back on
 * the sign-in page with a message, and nothing of the member stays on the
 * device. ID tokens here live a little over the SDK's five-minute refresh
 * margin, so the app asks for a fresh one within seconds.
 */
import assert from 'node:assert/strict';
import { byTestId, journey, useJourneys } from './harness';
import { holding, openAsDemo } from './steps';

useJourneys({ idTokenSeconds: 310 });

journey('a refresh the token service refuses while the app runs ends the session, back on the sign-in page with a message', async (fixture) => {
  const { page, cloud } = fixture;
  await openAsDemo(cloud, fixture.url, 'resident', page);
  await page.locator(byTestId('home-screen')).waitFor({ timeout: 30_000 });
  // The service forgets every session it gave out.
  cloud.db.prepare('DELETE FROM auth_refresh').run();
  // Reads go on as the member uses the app; the next one needs a fresh token, which is refused.
  await page.locator('[data-testid="tab-Resource"]').click();
  await holding(page, 'alert-dialog', 'Your session has ended. Please sign in again.').waitFor({ timeout: 45_000 });
  await page.locator(byTestId('signin-form')).waitFor({ timeout: 10_000 });
  const stored = await page.evaluate(() => ({ login: localStorage.getItem('userLogin'), details: localStorage.getItem('userDetails') }));
  assert.deepEqual(stored, { login: null, details: null });
}, { timeout: 120_000 });
