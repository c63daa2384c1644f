/*
 * Renders the library list and the filter, presses controls found by test id, and checks what is
 * drawn and what the callbacks receive. The strip's tests also feed layout and scroll events by
 * hand, because nothing is measured under the test renderer.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Content } from '../model/content';
import { Filter } from './Filter';
import { LibraryIcon, ResourceLib } from './ResourceLib';

/** The library glyphs drawn inside an element, by name. */
const glyphsIn = (testID: string) => {
  const root = screen.getByTestId(testID);
  type Instance = typeof root;
  // Matching on the component itself yields the library's own names in tree order, such as
  // 'microphone-alt' rather than the icon set's 'microphone'.
  return root.findAll((n: Instance) => n.type === LibraryIcon).map((n: Instance) => n.props.name as string);
};

/**
 * The fields are spread last, so an explicit `title: undefined` blanks the default title.
 */
const item = (id: string, fields: Partial<Content> = {}): Content => ({ id, title: id, contentType: 'Career Planning', ...fields });

describe('ResourceLib', () => {
  it('shows featured items only in the strip, and stand-ins for missing fields', () => {
    const open = jest.fn();
    render(
      <ResourceLib
        resourceLibrary={[
          item('feat', { addFeature: 1 }),
          item('both', { podcast: 'https://youtu.be/a', external_link: 'https://youtu.be/b', readUserId: ['me'] }),
          item('bare', { title: undefined, contentType: undefined, favouriteUserContentId: ['other'] }),
        ]}
        userId="me"
        onOpen={open}
      />,
    );
    expect(screen.getByText('Featured')).toBeVisible();
    // A mark of 1 counts as featured just as `true` does, and takes the item out of the entries.
    expect(screen.getByTestId('featured-feat')).toBeVisible();
    expect(screen.queryByTestId('entry-feat')).toBeNull();
    // A podcast link wins over a video link in the list; the member's read mark shows.
    expect(glyphsIn('entry-both')).toEqual(['microphone-alt', 'check']);
    // A string is matched against the whole text, so 'Not' does not also find 'Content Not
    // available'.
    expect(screen.getByText('Not')).toBeVisible();
    expect(screen.getByText('Content Not available')).toBeVisible();
    // No kind without a link or body; another member's favourite is not this member's.
    expect(glyphsIn('entry-bare')).toEqual([]);
    fireEvent.press(screen.getByTestId('view-bare'));
    fireEvent.press(screen.getByTestId('featured-feat'));
    // Both ways of opening hand over the item itself, recorded in the order pressed.
    expect(open.mock.calls.map(([i]) => i.id)).toEqual(['bare', 'feat']);
  });

  it.each([
    ['every item featured: the entry area stays blank', [item('a', { addFeature: true })], false],
    ['no items at all', [], true],
  ])('%s', (_name, items, noData) => {
    // With one featured item the entries are empty but the library is not, so the strip shows
    // without the message. With no items it is the other way round, which is why one flag settles
    // both checks.
    render(<ResourceLib resourceLibrary={items} userId="me" onOpen={jest.fn()} />);
    expect(screen.queryByText('No Data Found') !== null).toBe(noData);
    expect(screen.queryByText('Featured') !== null).toBe(!noData);
  });
});

describe('the Featured strip at 50,000 items', () => {
  // Must equal the strip's card width plus both margins, 220 + 2 × 4 = 228, or the scroll below
  // lands on another card.
  const STEP = 228;
  const many = Array.from({ length: 50_000 }, (_, i) => item(`f${i}`, { addFeature: true }));
  const mountedCards = () => screen.queryAllByTestId(/^featured-f\d+$/).map((n) => n.props.testID as string);

  it('mounts only the cards near the view, and follows a scroll far along', async () => {
    render(<ResourceLib resourceLibrary={many} userId="me" onOpen={jest.fn()} />);
    const first = mountedCards();
    expect(first.length).toBeGreaterThan(0);
    // The strip asks for 4 cards at first, so 40 is a loose limit that still fails if the whole
    // list is mounted.
    expect(first.length).toBeLessThan(40);
    expect(first).toContain('featured-f0');

    const strip = screen.getByTestId('featured-list');
    // The list needs its view and content sizes before a scroll means anything. The 24 is the
    // strip's padding of 12 at both ends. Scrolling to 228 × 30,000 = 6,840,000 puts card 30,000,
    // which starts at 6,840,012, just inside the left edge.
    act(() => {
      fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 220 } } });
      fireEvent(strip, 'contentSizeChange', STEP * many.length + 24, 220);
      fireEvent.scroll(strip, {
        timeStamp: 1000,
        nativeEvent: {
          contentOffset: { x: STEP * 30_000, y: 0 },
          contentSize: { width: STEP * many.length + 24, height: 220 },
          layoutMeasurement: { width: 400, height: 220 },
        },
      });
    });
    // The list moves its window in later updates, so the card has to be waited for.
    await waitFor(() => expect(mountedCards()).toContain('featured-f30000'));
    const later = mountedCards();
    // A window of 5 views is 5 × 400 = 2,000 wide, about 9 cards, so 60 leaves room for extras but
    // not for the cards scrolled past.
    expect(later.length).toBeLessThan(60);
  });
});

describe('Filter', () => {
  function setup() {
    const onFilter = jest.fn();
    // A mock does not change `visible`, so the filter stays open after a press until a test
    // rerenders it.
    const setVisible = jest.fn();
    const view = render(<Filter visible setVisible={setVisible} onFilter={onFilter} />);
    const chip = (label: string) => screen.getByTestId(`chip-${label}`);
    return { onFilter, setVisible, view, chip };
  }

  // The second category replaces the first, and pressing 'Industry' twice takes it out again,
  // leaving 'Academia' alone.
  it('takes one category at most, stages and pathways in the order chosen', () => {
    const { onFilter, setVisible, chip } = setup();
    fireEvent.press(chip('Career Planning'));
    fireEvent.press(chip('Leadership Skills'));
    fireEvent.press(chip('Early Career Year 2'));
    fireEvent.press(chip('Internal Medicine Resident Year 1'));
    fireEvent.press(chip('Industry'));
    fireEvent.press(chip('Academia'));
    fireEvent.press(chip('Industry'));
    fireEvent.press(screen.getByTestId('filter-apply'));
    expect(onFilter).toHaveBeenCalledWith({
      contentType: 'Leadership Skills',
      careerStage: ['Early Career Year 2', 'Internal Medicine Resident Year 1'],
      careerPathway: ['Academia'],
    });
    expect(setVisible).toHaveBeenLastCalledWith(false);
  });

  it('"Clear all" and the back chevron apply nothing; choices survive reopening', () => {
    const { onFilter, setVisible, view, chip } = setup();
    fireEvent.press(chip('Clinical Education'));
    fireEvent.press(screen.getByTestId('filter-back'));
    expect(setVisible).toHaveBeenLastCalledWith(false);
    // Rerendering keeps the same mounted component, so this checks that hiding the filter does not
    // reset its choices.
    view.rerender(<Filter visible={false} setVisible={setVisible} onFilter={onFilter} />);
    view.rerender(<Filter visible setVisible={setVisible} onFilter={onFilter} />);
    expect(screen.getByTestId('chip-Clinical Education')).toBeChecked();
    fireEvent.press(screen.getByTestId('filter-clear'));
    expect(screen.getByTestId('chip-Clinical Education')).not.toBeChecked();
    // Has to come before the press on apply, which does call `onFilter`.
    expect(onFilter).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('filter-apply'));
    // A cleared filter still applies: the category is an empty string and both lists are empty,
    // not undefined.
    expect(onFilter).toHaveBeenCalledWith({ contentType: '', careerStage: [], careerPathway: [] });
  });
});
