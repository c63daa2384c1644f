/**
 * The registration forms' hook against a local cloud in its own process,
 * through the real SDK: restoring once, telling a failed read from a missing
 * record, and the guarded write.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startChildCloud, type ChildCloud } from '../../../cloud/childCloud';
import { connectCloud, disconnectCloud, getCloud } from '../../backend/cloud';
import { getDocument, setDocument } from '../../backend/documents';
import { getOverlayState, resetOverlays } from '../../components/overlayStore';
import { updateProfile, type UserProfile } from '../../model/profile';
import { SAVE_FAILED, useProfileForm } from './useProfileForm';

// Starting a separate cloud process and waiting on real reads, one of which has to fail, can
// outlast Jest's default of five seconds.
jest.setTimeout(60_000);

const ME = 'auth0|form-hook';
let cloud: ChildCloud;
let dataDir: string;

/**
 * Both are functions because the hook calls them itself: `presets` for the first state, `restore`
 * once a record was read. A field absent from the record becomes an empty string, so the answers
 * can be compared as whole objects.
 */
const presets = () => ({ institunName: '', city: '' });
const restore = (record: UserProfile) => ({ institunName: record.institunName ?? '', city: record.city ?? '' });
const useForm = () => useProfileForm({ presets, restore });
const alertTitles = () => getOverlayState().alerts.map((a) => a.title);

beforeAll(async () => {
  // The Expo test preset stubs fetch for native code; the SDK needs a real one to reach the cloud.
  globalThis.fetch = jest.requireActual('node-fetch');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'form-hook-'));
  cloud = await startChildCloud(dataDir, { LOCAL_CLOUD_SEED: '0' });
});

// The order matters: the SDK lets go of its connection first, then the process stops, and only
// then is the directory it works in removed.
afterAll(async () => {
  await disconnectCloud();
  await cloud.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Overlays, connection and stored identity outlive a single test, so each is set again here.
// Reconnecting matters because one test points the SDK at a dead port, and others replace the
// identity or the record.
beforeEach(async () => {
  resetOverlays();
  connectCloud({ kind: 'local', url: `http://127.0.0.1:${cloud.port}` });
  await AsyncStorage.setItem('userDetails', JSON.stringify({ userId: ME, first: 'Ada', last: 'Byron' }));
  await setDocument(getCloud(), 'Users', ME, { userId: ME, institunName: 'Mercy', city: 'Lyon', register: true });
});

it('restores once: a later read does not undo what the member typed', async () => {
  const { result } = renderHook(useForm);
  await waitFor(() => expect(result.current.phase).toBe('ready'));
  expect(result.current.answers).toEqual({ institunName: 'Mercy', city: 'Lyon' });
  expect(result.current.member).toEqual({ userId: ME, name: 'Ada Byron' });

  // The typed city and the record's new values now disagree in both fields. After the re-read,
  // 'Paris' shows that typing survived, and 'Mercy' instead of 'Elsewhere' shows that even an
  // untouched field is not restored twice.
  act(() => result.current.setText('city')('Paris'));
  await setDocument(getCloud(), 'Users', ME, { userId: ME, institunName: 'Elsewhere', city: 'Rome' });
  await act(() => result.current.retry());
  expect(result.current.answers).toEqual({ institunName: 'Mercy', city: 'Paris' });
});

it('opens with the presets when there is no record, or nobody is stored', async () => {
  // This identity has no record, so the read settles as missing. That still counts as restored:
  // the presets stay, and a member exists, so a first write would be possible.
  await AsyncStorage.setItem('userDetails', JSON.stringify({ userId: 'auth0|nobody', first: 'N' }));
  const missing = renderHook(useForm);
  await waitFor(() => expect(missing.result.current.phase).toBe('ready'));
  expect(missing.result.current.answers).toEqual(presets());
  expect(missing.result.current.member?.userId).toBe('auth0|nobody');

  // Without stored details the form is ready but `member` is null, which makes `submit` return
  // false before it calls `write`.
  await AsyncStorage.removeItem('userDetails');
  const signedOut = renderHook(useForm);
  await waitFor(() => expect(signedOut.result.current.phase).toBe('ready'));
  expect(signedOut.result.current.member).toBeNull();
  const write = jest.fn(async () => {});
  expect(await signedOut.result.current.submit(write)).toBe(false);
  expect(write).not.toHaveBeenCalled();
});

it('a failed read stays failed, writes nothing, and a retry that reads restores the record', async () => {
  // Nothing listens there: every read fails.
  connectCloud({ kind: 'local', url: 'http://127.0.0.1:9' });
  const { result } = renderHook(useForm);
  await waitFor(() => expect(result.current.phase).toBe('failed'));
  expect(result.current.answers).toEqual(presets());
  const write = jest.fn(async () => {});
  // Starts as true so that the false expected below can only have come from `submit`.
  let submitted = true;
  await act(async () => {
    submitted = await result.current.submit(write);
  });
  expect(submitted).toBe(false);
  expect(write).not.toHaveBeenCalled();
  // A submit refused for want of a member is silent; SAVE_FAILED belongs to a write that ran and
  // was rejected.
  expect(alertTitles()).toEqual([]);

  // The same mounted hook goes from failed to ready here. Nothing was restored while the reads
  // failed, so the first one that succeeds may still fill in the answers.
  connectCloud({ kind: 'local', url: `http://127.0.0.1:${cloud.port}` });
  await act(() => result.current.retry());
  expect(result.current.phase).toBe('ready');
  expect(result.current.answers).toEqual({ institunName: 'Mercy', city: 'Lyon' });
});

it('the write: a failed check writes nothing, a failed write says so, one write at a time', async () => {
  const { result } = renderHook(useForm);
  await waitFor(() => expect(result.current.phase).toBe('ready'));

  // The check text is looked at before the member and the write lock, so it shows its alert and
  // leaves `writing` untouched.
  const write = jest.fn(async () => {});
  await act(async () => void (await result.current.submit(write, { check: 'Please select the state' })));
  expect(write).not.toHaveBeenCalled();
  expect(alertTitles()).toEqual(['Please select the state']);
  // Cleared so that the next list of titles holds the failed write's alert alone.
  resetOverlays();

  // An update of a record that is not there fails at the cloud.
  await act(async () => {
    await result.current.submit(() => updateProfile(getCloud(), 'auth0|no-such-member', { city: 'x' }));
  });
  expect(alertTitles()).toEqual([SAVE_FAILED]);
  expect(result.current.writing).toBe(false);

  // `release` is replaced once `slow` runs, which keeps the write open for as long as the test
  // needs. The document is set only after the release.
  let release = () => {};
  const slow = jest.fn((member: { userId: string }) => {
    return new Promise<void>((resolve) => {
      release = resolve;
    }).then(() => setDocument(getCloud(), 'Users', member.userId, { userId: ME, city: 'Written' }));
  });
  let first: Promise<boolean> = Promise.resolve(false);
  // `submit` runs synchronously as far as its first await, so when this act ends the lock is taken
  // and `writing` is true while the promise is still pending.
  act(() => {
    first = result.current.submit(slow);
  });
  expect(result.current.writing).toBe(true);
  // The second call finds the lock held and resolves false without calling `slow`, which the call
  // count further down confirms.
  await act(async () => expect(await result.current.submit(slow)).toBe(false));
  // Releasing and awaiting inside one act lets the state change from the hook's `finally` be
  // applied before `writing` is read again.
  await act(async () => {
    release();
    expect(await first).toBe(true);
  });
  expect(slow).toHaveBeenCalledTimes(1);
  expect(result.current.writing).toBe(false);
  // Reading the record back shows that `submit` resolved only after the write had reached the
  // cloud, not merely after `slow` was called.
  expect((await getDocument<UserProfile>(getCloud(), 'Users', ME)).data?.city).toBe('Written');
});
