/**
 * The texts of the notices the programme's scheduled jobs send: reminders of
 * unanswered requests, their expiry, and the end of the 30-day window. The
 * name given is the other member's first and last name.
 */

export type NoticeKind = 'requests' | 'chat' | 'reminders' | 'programme';

export interface ProgrammeNotice {
  kind: NoticeKind;
  push: { title: string; body: string; data?: Record<string, string> };
  /** Absent: a push alone. */
  mail?: { subject: string; message: string };
}

const days = (n: number) => (n === 1 ? '1 day' : `${n} days`);

/** To the mentor, after 3 and after 7 days (the settings' figures). */
export function requestReminder(menteeName: string, waitedDays: number, expireAfterDays: number): ProgrammeNotice {
  return {
    kind: 'reminders',
    push: {
      title: 'Mentoring Request',
      body: `${menteeName} has been waiting ${days(waitedDays)} for your answer. Tap here or enter the app to accept or decline.`,
    },
    mail: {
      subject: 'A mentoring request is waiting for your answer',
      message: `Someone on the Orvane Lumivo app asked you to mentor them ${days(waitedDays)} ago and is still waiting for your answer. Please go to the app to review the request and either accept or decline it. A request that is not answered within ${days(expireAfterDays)} expires.`,
    },
  };
}

/** To the mentee whose request went unanswered. */
export function requestExpired(mentorName: string, expireAfterDays: number): ProgrammeNotice {
  return {
    kind: 'requests',
    push: {
      title: 'Mentoring Request Expired',
      body: `${mentorName} did not answer your mentoring request within ${days(expireAfterDays)}. Tap here or enter the app to find other available mentors.`,
    },
    mail: {
      subject: 'Your mentoring request has expired',
      message: `Your mentoring request on the Orvane Lumivo app was not answered within ${days(expireAfterDays)}, so it has expired. Please go to the app to find other available mentors and send them a request.`,
    },
  };
}

/** To both sides, some days before the window closes. */
export function windowEndsSoon(otherName: string, daysLeft: number): ProgrammeNotice {
  return {
    kind: 'reminders',
    push: {
      title: 'Mentoring Relationship',
      body: `Your in-app mentoring relationship with ${otherName} ends in ${days(daysLeft)}. Tap here or enter the app to make the most of it.`,
    },
    mail: {
      subject: `Your mentoring relationship ends in ${days(daysLeft)}`,
      message: `Your in-app mentoring relationship on the Orvane Lumivo app ends in ${days(daysLeft)}. Your chat stays in the app afterwards; if you both want to go on, the mentee can send the same mentor a new request once it has ended.`,
    },
  };
}

/** To both sides, when the window has closed. Never turned off: the relationship's state changed. */
export function windowEnded(otherName: string, windowDays: number): ProgrammeNotice {
  return {
    kind: 'programme',
    push: {
      title: 'Mentoring Relationship',
      body: `Your ${days(windowDays)} of in-app mentoring with ${otherName} are over and the relationship has ended. Thank you for your time.`,
    },
    mail: {
      subject: 'Your mentoring relationship has ended',
      message: `Your ${days(windowDays)} of in-app mentoring on the Orvane Lumivo app are over and the relationship has ended. Thank you for your time. Your chat stays in the app; if you both want to go on, the mentee can send the same mentor a new request.`,
    },
  };
}
