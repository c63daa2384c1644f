/*
 * Calls resolveSettings with hand-written values, so the expectations do not depend on the
 * environment. The outcome turns on firebaseProjectId: left out, the local cloud is in use and
 * unset services get its address or a local default; given, those same services stay empty. The
 * first two tests take the local side, the last the real one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LOCAL_AUTH0_CLIENT_ID, LOCAL_FCM_SERVER_KEY, LOCAL_MENTOR_REVIEW_MAILBOX, LOCAL_PROJECT_ID } from './localDefaults';
import { ASSOCIATION_DEFAULTS, resolveSettings } from './settings';

describe('settings', () => {
  it('finds the local cloud: its own setting, then the page origin, then the default address', () => {
    // Each row is a name, the arguments spread into resolveSettings, and the address expected. No
    // row names a project, so usesLocalCloud holds throughout. The first row also shows the
    // trailing slash being cut.
    const cases: [string, Parameters<typeof resolveSettings>, string][] = [
      ['explicit address wins', [{ localCloudUrl: 'http://127.0.0.1:9300/' }, 'http://localhost:8081'], 'http://127.0.0.1:9300'],
      ['page served by the cloud', [{}, 'http://localhost:9100'], 'http://localhost:9100'],
      ['blank setting is absent', [{ localCloudUrl: '  ' }, 'http://localhost:9100'], 'http://localhost:9100'],
      ['phone: no page', [{}, undefined], 'http://127.0.0.1:9100'],
      ['a file: page is no origin', [{}, 'null'], 'http://127.0.0.1:9100'],
    ];
    for (const [name, args, expected] of cases) {
      const s = resolveSettings(...args);
      assert.equal(s.usesLocalCloud, true, name);
      assert.equal(s.localCloudUrl, expected, name);
    }
  });

  it('points every service at the local cloud when no project is configured', () => {
    const s = resolveSettings({ localCloudUrl: 'http://127.0.0.1:9300' });
    assert.equal(s.firebaseProjectId, LOCAL_PROJECT_ID);
    assert.equal(s.identityBaseUrl, 'http://127.0.0.1:9300');
    assert.equal(s.identityAudience, 'http://127.0.0.1:9300/api/v2/');
    // The domain is the URL's host, which keeps the port; a bare hostname would lose 9300.
    assert.equal(s.auth0Domain, '127.0.0.1:9300');
    assert.equal(s.auth0ClientId, LOCAL_AUTH0_CLIENT_ID);
    assert.equal(s.fcmSendUrl, 'http://127.0.0.1:9300/fcm/send');
    assert.equal(s.fcmServerKey, LOCAL_FCM_SERVER_KEY);
    assert.equal(s.mailRelayUrl, 'http://127.0.0.1:9300');
    assert.equal(s.mentorReviewMailbox, LOCAL_MENTOR_REVIEW_MAILBOX);
    assert.equal(s.joinUrl, ASSOCIATION_DEFAULTS.joinUrl);
    assert.ok(s.forgotPasswordUrl.endsWith('/eweb/DynamicPage.aspx?WebCode=forgotpassword'));
    assert.ok(s.privacyPolicyUrl.endsWith('/privacy-policy/'));
  });

  it('uses a real project and tenant as given, with no local fallbacks', () => {
    const s = resolveSettings(
      {
        firebaseProjectId: 'orvane-prod',
        firebaseApiKey: 'k'.repeat(39),
        auth0Domain: 'orvane.eu.auth0.com',
        auth0ClientId: 'c'.repeat(32),
        mailRelayUrl: 'https://relay.example.org/',
        localCloudUrl: 'http://127.0.0.1:9100',
      },
      'https://app.orvane.org',
    );
    assert.equal(s.usesLocalCloud, false);
    // The raw values do carry a local address, but a configured project makes the cloud null, so
    // that address is ignored.
    assert.equal(s.localCloudUrl, null);
    assert.equal(s.identityBaseUrl, 'https://orvane.eu.auth0.com');
    assert.equal(s.identityAudience, 'https://orvane.eu.auth0.com/api/v2/');
    // Given with a trailing slash and expected without one, so paths can be appended.
    assert.equal(s.mailRelayUrl, 'https://relay.example.org');
    // An unset push endpoint or key stays empty rather than pointing at this machine.
    assert.equal(s.fcmSendUrl, '');
    assert.equal(s.fcmServerKey, '');
    assert.equal(s.firebaseStorageBucket, '');
  });
});
