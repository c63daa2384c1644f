/**
 * A session the token service stops refreshing while the app runs (the
 * member removed, or the session revoked): the app ends it cleanly, back on
 * the sign-in page with a message, and nothing of the member stays on the
 * device. ID tokens here live 45 s: the SDK asks for a fresh one once
 * fewer than 30 s are left, so within seconds of the member's next reads.
 */
import assert from 'node:assert/strict';
import { byTestId, journey, useJourneys } from './harness';
import { holding, openAsDemo } from './steps';

useJourneys({ idTokenSeconds: 45 });

journey('a refresh the token service refuses while the app runs ends the session, back on the sign-in page with a message', async (fixture) => {
  const { page, cloud } = fixture;
  await openAsDemo(cloud, fixture.url, 'resident', page);
  await page.locator(byTestId('home-screen')).waitFor({ timeout: 30_000 });
  // The service forgets every session it gave out.
  cloud.db.prepare('DELETE FROM auth_refresh').run();
  // Reads go on as the member moves between tabs; once the token is near its end a fresh one is asked for, and refused.
  const ended = holding(page, 'alert-dialog', 'Your session has ended. Please sign in again.');
  const deadline = Date.now() + 60_000;
  for (let i = 0; !(await ended.isVisible()); i++) {
    assert.ok(Date.now() < deadline, 'the session was never ended');
    await page.locator(`[data-testid="tab-${i % 2 ? 'Registration' : 'Resource'}"]`).click({ timeout: 5_000 }).catch(() => {});
    await page.waitForTimeout(2_000);
  }
  await page.locator(byTestId('signin-form')).waitFor({ timeout: 10_000 });
  const stored = await page.evaluate(() => ({ login: localStorage.getItem('userLogin'), details: localStorage.getItem('userDetails') }));
  assert.deepEqual(stored, { login: null, details: null });
}, { timeout: 120_000 });
