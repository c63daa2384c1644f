/** The dashboard's tabs: which list each shows and how its "View" opens the profile. */
import type { LinkedProfile, RelationshipView } from '../../model/mentoring';
import type { ProfileParams } from '../../navigation';

/**
 * TAB_RULES is a Record over this union, so a new tab does not compile until it has a rule.
 */
export type DashboardTab = 'Available' | 'Pending' | 'MyMentors' | 'Favorite' | 'MyMentees' | 'PendingMentees';

/**
 * Split by the role the viewer has in the list: looking for mentors here, mentoring others below.
 */
export const MENTEE_TABS: readonly DashboardTab[] = ['Available', 'Pending', 'MyMentors', 'Favorite'];
export const MENTOR_TABS: readonly DashboardTab[] = ['MyMentees', 'PendingMentees'];

interface TabRule {
  label: string;
  heading?: string;
  /** The record view a record tab follows; mentor tabs read the approved mentors instead. */
  view?: RelationshipView;
  /**
   * Builds the route parameters from which ProfileScreen picks its buttons and section layout.
   */
  profile: (person: LinkedProfile) => ProfileParams;
}

export const TAB_RULES: Record<DashboardTab, TabRule> = {
  Available: {
    label: 'Available',
    heading: 'These mentors may be right for you',
    // No relationship flag, so the profile offers a request and a favourite.
    profile: (p) => ({ mentorDetails: p, mentor: true }),
  },
  Pending: {
    label: 'Pending',
    heading: 'Pending mentors',
    view: 'pendingSent',
    // `pendingMentorRequest` sets the button's starting title and `withdraw` makes a press
    // withdraw the existing request.
    profile: (p) => ({ mentorDetails: p, mentor: true, pendingMentorRequest: true, withdraw: true }),
  },
  MyMentors: {
    label: 'My mentors',
    heading: 'My mentors',
    view: 'activeAsMentee',
    // The accepted flag outranks `mentor` when buttons are chosen; `mentor` still gives the mentor
    // sections.
    profile: (p) => ({ mentorDetails: p, mentor: true, acceptedMentorMentess: true }),
  },
  Favorite: { label: 'Favorite', profile: (p) => ({ mentorDetails: p, mentor: true }) },
  PendingMentees: {
    label: 'Pending Mentees',
    heading: 'Pending mentees',
    view: 'pendingReceived',
    // With no accepted flag, this leads to the accept and decline buttons.
    profile: (p) => ({ mentorDetails: p, mentor: false }),
  },
  MyMentees: {
    label: 'My Mentees',
    heading: 'My mentees',
    view: 'activeAsMentor',
    // Relationship buttons over the mentee sections.
    profile: (p) => ({ mentorDetails: p, mentor: false, acceptedMentorMentess: true }),
  },
};
