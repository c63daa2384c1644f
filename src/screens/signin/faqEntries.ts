/**
 * The association's questions and answers, in the order the FAQs page shows
 * them. Answers that point members to member relations carry the deployment's
 * support mailbox.
 */

export interface FaqEntry {
  title: string;
  /**
   * Plain text without markup. An address stands in the sentence as it is, since splitLinks finds
   * links by their form alone.
   */
  answer: string;
}

/**
 * Builds a new array on each call and puts the mailbox into the answers unchanged. splitLinks can
 * pick it out of an answer only if it has the form name@domain with an ending of two or more
 * letters.
 */
export function faqEntries(mailbox: string): FaqEntry[] {
  return [
    {
      title: 'Getting Started',
      answer:
        'Welcome to Orvane Lumivo! Keep your profile up to date: the resources selected for you fill in from your career stage and the career paths you choose. Then visit Zidizevoraz Uroziz to find a mentor who matches what you are looking for.',
    },
    {
      title: 'Who can view my profile?',
      answer:
        'If you answered “Yes, I’m looking for a more senior mentor” or “Yes, I’m looking for a more senior mentor and a near-peer mentor”, your profile is visible to other members who made the same choice.',
    },
    {
      title: 'Can I change my career stage after I create my profile?',
      answer: `No. If your career stage has changed, please write to Orvane member relations at ${mailbox} and we will update it for you.`,
    },
    {
      title: 'Will I lose my favorites if I edit my profile?',
      answer: 'No. Your favorite resources and mentors stay in place when you edit your profile.',
    },
    {
      title: 'Why can’t I access my messages?',
      answer:
        'Messaging is open only to mentors and mentees in an active mentoring relationship. Once a mentor accepts your request, you can message each other for the length of the relationship.',
    },
    {
      title: 'How can I add content to the app?',
      answer: `Send your idea to Orvane member relations at ${mailbox}. We will share it with the app’s editorial team.`,
    },
    {
      title: 'How do I report incorrect content?',
      answer: `Send the name of the resource and what looks wrong to Orvane member relations at ${mailbox}.`,
    },
    {
      title: 'How do I turn push notifications on or off?',
      answer: 'Open the settings of your phone, choose Notifications, then Orvane Lumivo, and switch notifications on or off.',
    },
    {
      title: 'How can I become a near-peer mentor?',
      answer: `Mentoring in the app is open only to Orvane members who are more than five years out of training. If you would like to help in another way, please write to Orvane member relations at ${mailbox}.`,
    },
    {
      title: 'What if I am unhappy with my mentor or mentee?',
      answer:
        'A mentoring relationship can be ended at any time. A mentee can also ask the mentor to end the relationship in the app.',
    },
    {
      title: 'My mentor accepted my request but does not answer my messages. What should I do?',
      answer:
        'Your mentor is notified of every message you send. Mentors are busy clinicians, so please allow some time for an answer. If you do not hear back, you can end the relationship from your mentor’s profile.',
    },
    {
      title: 'How do I end a mentorship?',
      answer: 'Open your mentor’s profile and end the mentoring relationship there.',
    },
    {
      title: 'General Support',
      answer: `For general support, please write to ${mailbox}.`,
    },
  ];
}

export type TextPiece = { text: string; link: boolean };

/** Addresses and web links within an answer, so that they can be drawn as links. */
const LINK = /([A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}|https?:\/\/[^\s]+|www\.[^\s]+)/g;

/** Splits a text into plain pieces and link pieces, in order; a trailing full stop is not part of a link. */
export function splitLinks(text: string): TextPiece[] {
  // Joined in order, the pieces give back the input exactly, including punctuation cut from links.
  // An empty text gives an empty array, and a text without links gives one plain piece.
  const pieces: TextPiece[] = [];
  let last = 0;
  // matchAll needs the g flag on LINK and throws without it. It works on a copy of the expression,
  // so the shared constant keeps no position between calls.
  for (const match of text.matchAll(LINK)) {
    let link = match[0];
    const start = match.index ?? 0;
    const trailing = /[.,;:!?)]+$/.exec(link)?.[0] ?? '';
    link = link.slice(0, link.length - trailing.length);
    // Skipped when the text opens with a link, so that no empty plain piece is made.
    if (start > last) pieces.push({ text: text.slice(last, start), link: false });
    pieces.push({ text: link, link: true });
    // Counts the shortened link, not the whole match, so the cut punctuation opens the next plain
    // piece: "). Then" in the example above.
    last = start + link.length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), link: false });
  return pieces;
}

/**
 * Unencoded text. The help pages test spells out the same words with %20 for spaces, so a new
 * wording has to be made there too.
 */
export const SUPPORT_MAIL_SUBJECT = 'A message from an Orvane Lumivo user';
