/**
 * The programme's scheduled functions: unanswered requests chased and
 * expired, and the 30-day window warned of and ended. "Now" is the
 * schedule's own time, so `run-jobs --at` and the tests move it. The day
 * figures are settings.
 */
import { defineInt, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { answerCalendar, runMeetingJob } from './meetings.js';
import { sendNotice } from './notify.js';
import { DEFAULT_SETTINGS, runRequestJob, runWindowJob, type ProgrammeServices, type ProgrammeSettings } from './programme.js';
import { realtimeRest } from './realtimeRest.js';
import { baseRealtimeUrl, bearer, services } from './services.js';

const REQUEST_REMINDER_DAYS = defineString('REQUEST_REMINDER_DAYS', {
  default: DEFAULT_SETTINGS.remindAfterDays.join(','),
  description: 'Days after which a mentor is reminded of a request still waiting, separated by commas',
});
const REQUEST_EXPIRY_DAYS = defineInt('REQUEST_EXPIRY_DAYS', {
  default: DEFAULT_SETTINGS.expireAfterDays,
  description: 'Days after which an unanswered request expires',
});
const WINDOW_WARNING_DAYS = defineInt('WINDOW_WARNING_DAYS', {
  default: DEFAULT_SETTINGS.warnDaysBefore,
  description: 'Days before the end of the 30-day window when both sides are told',
});

const MEETING_CALENDAR_URL = defineString('MEETING_CALENDAR_URL', {
  default: '',
  description: 'Public address of the meetingCalendar function, for the invitation links; empty: the emulator\'s or the project\'s default address',
});

/** Where the invitations link to: the setting, else the function's own address here or on the project. */
export function calendarUrl(env: NodeJS.ProcessEnv = process.env): string {
  const set = MEETING_CALENDAR_URL.value().trim();
  if (set !== '') return set;
  const project = env.GCLOUD_PROJECT ?? '';
  const host = env.FUNCTIONS_EMULATOR === 'true' ? env.FIRESTORE_EMULATOR_HOST : undefined;
  return host ? `http://${host}/${project}/us-central1/meetingCalendar` : `https://us-central1-${project}.cloudfunctions.net/meetingCalendar`;
}

/** How often the jobs look; a reminder or an end is at most this late. */
export const PROGRAMME_SCHEDULE = 'every 60 minutes';

export function programmeSettings(): ProgrammeSettings {
  const reminders = REQUEST_REMINDER_DAYS.value()
    .split(',')
    .map((d) => Number(d.trim()))
    .filter((d) => Number.isInteger(d) && d > 0);
  return {
    ...DEFAULT_SETTINGS,
    remindAfterDays: reminders,
    expireAfterDays: REQUEST_EXPIRY_DAYS.value(),
    warnDaysBefore: WINDOW_WARNING_DAYS.value(),
  };
}

let cached: ProgrammeServices | undefined;

export function programmeServices(): ProgrammeServices {
  cached ??= {
    firestore: services().firestore(),
    realtime: realtimeRest({ url: baseRealtimeUrl, authorization: bearer }),
    notify: (to, notice) => sendNotice(services(), { to, ...notice }),
  };
  return cached;
}

export const requestReminders = onSchedule({ schedule: PROGRAMME_SCHEDULE, retryCount: 3 }, async (event) => {
  await runRequestJob(programmeServices(), new Date(event.scheduleTime), programmeSettings());
});

export const mentoringWindow = onSchedule({ schedule: PROGRAMME_SCHEDULE, retryCount: 3 }, async (event) => {
  await runWindowJob(programmeServices(), new Date(event.scheduleTime), programmeSettings());
});

/** Meetings: proposals, invitations and cancellations told within minutes, the reminder an hour before. */
export const meetingNotices = onSchedule({ schedule: 'every 5 minutes', retryCount: 3 }, async (event) => {
  await runMeetingJob(programmeServices(), new Date(event.scheduleTime), calendarUrl());
});

/** The `.ics` behind an invitation's link. */
export const meetingCalendar = onRequest({ maxInstances: 10 }, async (req, res) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ error: 'method_not_allowed', error_description: 'Use GET' }));
    return;
  }
  try {
    const query = new URL(req.url ?? '/', 'http://function.invalid').searchParams;
    const answer = await answerCalendar(programmeServices(), query, new Date());
    res.writeHead(answer.status, answer.headers).end(req.method === 'HEAD' ? undefined : answer.body);
  } catch {
    res.writeHead(503, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify({ error: 'unavailable', error_description: 'The meeting could not be read just now' }));
  }
});
