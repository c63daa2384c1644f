/**
 * The collapsible sections of a profile. Mentor records use capitalised
 * field names and mentee records lower-case ones; the layout asked for
 * decides which set is read.
 */
import { FontAwesome } from '../../components/icons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Color, visuallyHidden } from '../../components';
import { asText, checkedNames, firstChecked, optionsOf, placeLine } from './profileText';

/**
 * Field values are unknown on purpose: nothing here relies on a stored type, and each value goes
 * through a profileText helper before it is shown.
 */
type Member = Record<string, unknown>;

/**
 * title is also the React key and the key of the open/closed state, so it must be unique within a
 * layout. Leaving collapsed out means the section starts open.
 */
interface Section {
  title: string;
  collapsed?: boolean;
  body: ReactNode;
}

// The bold lines head the answers under them within a section.
const Bold = ({ children }: { children: string }) => (
  <Text style={styles.bold} role="heading" aria-level={3}>
    {children}
  </Text>
);
const Plain = ({ children }: { children: string }) => <Text style={styles.text}>{children}</Text>;
const Divider = () => <View style={styles.divider} />;

/**
 * The index is part of the key because the same name may occur twice. The bullet is hidden from
 * screen readers, as the list role already conveys it; an empty array gives a list with no items.
 */
function Bullets({ names }: { names: string[] }) {
  return (
    <View role="list">
      {names.map((name, i) => (
        <Text key={`${name}-${i}`} style={styles.text} role="listitem">
          <Text aria-hidden>{'\u2022 '}</Text>
          {name}
        </Text>
      ))}
    </View>
  );
}

/** Every option with a ticked or an empty box; the box is said in words, since a screen reader cannot say a glyph. */
function Boxes({ group }: { group: unknown }) {
  // The visible name is hidden from screen readers because the hidden sentence repeats it with its
  // state; otherwise the name would be read twice. A checked option named 'Research' is announced
  // as "Research, ticked".
  return (
    <View style={styles.boxes} role="list">
      {optionsOf(group).map((option, i) => (
        <View key={`${option.name}-${i}`} style={styles.box} role="listitem">
          <FontAwesome name={option.checked ? 'check-square-o' : 'square-o'} size={18} color={Color.sky1E8FCE} aria-hidden />
          <Text style={styles.boxText} aria-hidden>
            {option.name}
          </Text>
          <Text style={visuallyHidden}>{`${option.name}, ${option.checked ? 'ticked' : 'not ticked'}`}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Anything but an array counts as no groups. A group without a ticked option is dropped entirely,
 * but one that stays shows all its options, ticked and unticked: with one of three ticked, three
 * boxes appear.
 */
function VolunteerBodies({ groups }: { groups: unknown }) {
  const list = Array.isArray(groups) ? groups : [];
  return (
    <View role="list">
      {list
        .filter((g) => checkedNames(g).length > 0)
        .map((g, i) => (
          <View key={i} role="listitem">
            <Text style={styles.text}>
              <Text aria-hidden>{'\u2022 '}</Text>
              {asText((g as { type?: unknown }).type)}
            </Text>
            <Boxes group={g} />
          </View>
        ))}
    </View>
  );
}

/**
 * Takes the values rather than the record, since the two layouts spell these fields differently.
 * Sex and Hispanic or Latinx show one answer through firstChecked, while race may list several.
 */
function demographics(sex: unknown, race: unknown, latino: unknown): ReactNode {
  return (
    <View>
      <Bold>Sex</Bold>
      <Plain>{firstChecked(sex)}</Plain>
      <Divider />
      <Bold>Race</Bold>
      <Bullets names={checkedNames(race)} />
      <Divider />
      <Bold>Hispanic or Latinx</Bold>
      <Plain>{firstChecked(latino)}</Plain>
    </View>
  );
}

/**
 * Plain function without hooks, returning the sections in display order. The flag alone picks the
 * field set; the record is not inspected, so a caller passing the wrong flag makes it read names
 * the record does not use.
 */
export function sectionsFor(member: Member, mentorLayout: boolean): Section[] {
  const m = member;
  if (mentorLayout) {
    // Mentor layout. PrimaryCareer is read as plain text here, whereas the mentee layout reads
    // primaryCareer as a group of options. The date field is the graduation year in this layout,
    // but fills the relationships section in the other.
    return [
      {
        title: 'About me',
        body: (
          <View>
            <Plain>{asText(m.Connections)}</Plain>
            <Divider />
            <Bold>Interest in Mentoring</Bold>
            <Plain>{asText(m.BecomeMentor)}</Plain>
          </View>
        ),
      },
      {
        title: 'Career',
        body: (
          <View>
            <Bold>Primary Career Setting</Bold>
            <Plain>{asText(m.PrimaryCareer)}</Plain>
            <Divider />
            <Bold>Additional Career Interests/Settings</Bold>
            <Bullets names={checkedNames(m.SecondaryCareer)} />
          </View>
        ),
      },
      { title: 'Institution/Practice/Employer', body: <Plain>{asText(m.InstitunName)}</Plain> },
      { title: 'City/State/Country', body: <Plain>{placeLine(m.City, m.State, m.Country)}</Plain> },
      { title: 'Mentoring Topics', body: <Bullets names={checkedNames(m.AddAreas)} /> },
      { title: 'Areas of Interest', body: <Bullets names={checkedNames(m.InterestArea)} /> },
      { title: 'Orvane Volunteer Positions', body: <VolunteerBodies groups={m.OrvaneVounteerBody} /> },
      { title: 'Graduated year', body: <Plain>{asText(m.date)}</Plain> },
      { title: 'Active mentor mentoring', collapsed: true, body: <Plain>{asText(m.MentorConnect)}</Plain> },
      { title: 'Open to meeting', body: <Boxes group={m.ProfessionalMeetings} /> },
      { title: 'Open to zoom meeting', body: <Boxes group={m.VirtualMeetings} /> },
      { title: 'Hobbies and Interests', body: <Bullets names={checkedNames(m.Hobbies)} /> },
      { title: 'Demographics', body: demographics(m.Sex, m.Race, m.LatinoBackground) },
    ];
  }
  // Mentee layout, with lower-case fields. It has no sections for mentoring topics, areas of
  // interest, volunteer positions or meetings, so those titles exist in the mentor layout alone.
  return [
    { title: 'About me', body: <Plain>{asText(m.statement)}</Plain> },
    {
      title: 'Career',
      body: (
        <View>
          <Bold>Primary Career Setting</Bold>
          <Bullets names={checkedNames(m.primaryCareer)} />
          <Divider />
          <Bold>Additional Career Interests/Settings</Bold>
          <Bullets names={checkedNames(m.secondaryCareer)} />
        </View>
      ),
    },
    { title: 'Institution/Practice/Employer', body: <Plain>{asText(m.institunName)}</Plain> },
    { title: 'City/State/Country', body: <Plain>{placeLine(m.city, m.state, m.country)}</Plain> },
    // Mentee records carry no graduation `date`: their stage and year stand in for it.
    {
      title: 'Year Graduated from GI Fellowship Training or obtained Postdoctoral Degree',
      body: <Plain>{asText(m.careerStageYear)}</Plain>,
    },
    // Reads `date` as the table says; mentee records rarely carry one, so it usually opens empty.
    { title: 'Active mentoring relationships', collapsed: true, body: <Plain>{asText(m.date)}</Plain> },
    { title: 'Hobbies and Interests', body: <Bullets names={checkedNames(m.hobbies)} /> },
    { title: 'Demographics', body: demographics(m.sex, m.race, m.latino) },
  ];
}

export function ProfileSections({ member, mentorLayout }: { member: Member; mentorLayout: boolean }) {
  // Rebuilt on each render, so the bodies follow the current member, while the open state below is
  // kept apart and survives those renders.
  const sections = sectionsFor(member, mentorLayout);
  // The initialiser runs on the first render only, giving each title its starting state: in the
  // mentor layout 'About me' maps to true and 'Active mentor mentoring' to false.
  const [open, setOpen] = useState<Record<string, boolean>>(() =>
    Object.fromEntries(sections.map((s) => [s.title, !s.collapsed])),
  );
  return (
    <View>
      {sections.map((section) => {
        // A title missing from the map, as after mentorLayout changes on a mounted component,
        // falls back to the section's own default. With collapsed undefined that is true, so the
        // section shows open.
        const expanded = open[section.title] ?? !section.collapsed;
        // The press stores the opposite of what is shown, not of the map's entry, so the first
        // press also works for a title the map lacks. The updater form keeps the other sections'
        // states. A closed section's body is left out of the tree, not merely hidden.
        return (
          <View key={section.title} style={styles.section}>
            {/* A heading holding its disclosure button: headings list the sections, the button opens one. */}
            <View role="heading" aria-level={2}>
              <Pressable
                accessibilityRole="button"
                aria-expanded={expanded}
                onPress={() => setOpen((o) => ({ ...o, [section.title]: !expanded }))}
                style={styles.bar}
                testID={`section-${section.title}`}
              >
                <Text style={styles.barTitle}>{section.title}</Text>
                <FontAwesome name={expanded ? 'minus' : 'plus'} size={16} color={Color.blue112033} aria-hidden />
              </Pressable>
            </View>
            {expanded ? <View style={styles.body}>{section.body}</View> : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * barTitle takes the free width, so a long title such as the fellowship one wraps inside the bar
 * and the plus or minus stays at the right edge. boxes wraps as well, letting options flow over
 * several lines on narrow screens.
 */
const styles = StyleSheet.create({
  section: { marginHorizontal: 12, marginBottom: 8 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Color.White,
    padding: 12,
    borderRadius: 5,
  },
  barTitle: { flex: 1, fontWeight: 'bold', fontSize: 15, color: Color.blue112033, marginRight: 8 },
  body: { paddingHorizontal: 12, paddingVertical: 8 },
  bold: { fontWeight: 'bold', fontSize: 14, color: Color.black0e0e0e, marginTop: 4 },
  text: { fontSize: 14, color: Color.black0e0e0e, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Color.Gray, marginVertical: 8 },
  boxes: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 4 },
  box: { flexDirection: 'row', alignItems: 'center', marginRight: 14, marginBottom: 4 },
  boxText: { marginLeft: 6, fontSize: 14, color: Color.black0e0e0e },
});
