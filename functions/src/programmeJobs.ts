/**
 * The programme's scheduled functions: unanswered requests chased and
 * expired, and the 30-day window warned of and ended. "Now" is the
 * schedule's own time, so `run-jobs --at` and the tests move it. The day
 * figures are settings.
 */
import { defineInt, defineString } from 'firebase-functions/params';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { sendNotice } from './notify.js';
import { DEFAULT_SETTINGS, runRequestJob, runWindowJob, type ProgrammeServices, type ProgrammeSettings } from './programme.js';
import { realtimeRest } from './realtimeRest.js';
import { bearer, realtimeUrl, services } from './services.js';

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
    realtime: realtimeRest({ url: realtimeUrl, authorization: bearer }),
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
