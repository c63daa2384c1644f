/** One mentee list on its own (the routes "Available", "Pending", "MyMentors" and "Favorite"). */
import { BaseScreen, HeaderBack } from '../../components';
import type { LinkedProfile } from '../../model/mentoring';
import { useAppNavigation } from '../../navigation';
import { TAB_RULES, type DashboardTab } from './dashboardTabs';
import { useMe } from './me';
import { MentorFinder } from './MentorFinder';
import { PersonList } from './PersonList';
import { useDashboardLists } from './useDashboardLists';

/**
 * Asks useDashboardLists for the one tab it shows and reads only that list. Unlike the dashboard
 * it passes no note to PersonList, so these people have no waiting or meeting line.
 */
function MentorList({ tab }: { tab: DashboardTab }) {
  const navigation = useAppNavigation();
  const me = useMe();
  const { lists } = useDashboardLists(me, [tab]);
  // Uses the same tab rule as the dashboard, so a person opens with the same profile parameters
  // from either place.
  const view = (person: LinkedProfile) => navigation.push('Profile', TAB_RULES[tab].profile(person));
  return (
    <BaseScreen>
      <HeaderBack title="Zidizevoraz Uroziz" onPress={() => navigation.goBack()} />
      {tab === 'Available' || tab === 'Favorite' ? (
        <MentorFinder testID={`list-${tab}`} heading={TAB_RULES[tab].heading} mentors={lists[tab]} ranked={tab === 'Available'} onView={view} />
      ) : (
        <PersonList testID={`list-${tab}`} heading={TAB_RULES[tab].heading} people={lists[tab]} onView={view} />
      )}
    </BaseScreen>
  );
}

/**
 * Each route fixes its tab for as long as it is mounted, so the lists need no key by tab here as
 * they do on the dashboard.
 */
export const AvailableScreen = () => <MentorList tab="Available" />;
export const PendingScreen = () => <MentorList tab="Pending" />;
export const MyMentorsScreen = () => <MentorList tab="MyMentors" />;
export const FavoriteScreen = () => <MentorList tab="Favorite" />;
