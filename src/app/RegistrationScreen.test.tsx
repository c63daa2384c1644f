/*
 * Presses the entries of `CareerStageChooser` by their visible names and records what `onChoose`
 * receives. One test goes through the full list, the other through the edit mode, where the mentor
 * entry must do nothing yet render the same.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TAB_STACKS } from '../navigation/routes';
import { CAREER_STAGES, type CareerStage } from '../model/vocabularies';
import { CareerStageChooser } from './RegistrationScreen';

describe('career-stage chooser', () => {
  it('each stage shown hands over its own entry, whose form is a route of the Home tab', () => {
    const chosen: CareerStage[] = [];
    render(<CareerStageChooser editNonMentorStage={false} onChoose={(stage) => chosen.push(stage)} />);
    // Pressed in reverse, so an entry handed over by position instead of by label would show.
    for (const stage of [...CAREER_STAGES].reverse()) fireEvent.press(screen.getByText(stage.name));
    expect(chosen).toEqual([...CAREER_STAGES].reverse());
    for (const stage of chosen) expect(TAB_STACKS.Registration).toContain(stage.screenName);
  });

  it('does nothing for the mentor stage while a mentee edits their stage, and looks the same', () => {
    const chosen: string[] = [];
    const { toJSON, rerender } = render(<CareerStageChooser editNonMentorStage={false} onChoose={() => undefined} />);
    const before = JSON.stringify(toJSON());
    // Swapping the callback on the same mounted chooser means `chosen` records presses made in
    // edit mode only.
    rerender(<CareerStageChooser editNonMentorStage onChoose={(stage) => chosen.push(stage.screenName)} />);
    expect(JSON.stringify(toJSON())).toBe(before);
    // Pressed first, so a mentor entry that still answered would add a second item to the list.
    fireEvent.press(screen.getByText('More senior level mentor'));
    fireEvent.press(screen.getByText('Early Career'));
    expect(chosen).toEqual(['EarlyCareer']);
  });
});
