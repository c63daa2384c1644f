import { fireEvent, render, screen } from '@testing-library/react-native';
import { CAREER_STAGES, CareerStageChooser } from './RegistrationScreen';

describe('career-stage chooser', () => {
  it('opens each stage with the whole entry', () => {
    const chosen: unknown[] = [];
    render(<CareerStageChooser editNonMentorStage={false} onChoose={(stage) => chosen.push(stage)} />);
    for (const stage of CAREER_STAGES) fireEvent.press(screen.getByText(stage.name));
    expect(chosen).toEqual([
      { id: 1, name: 'Internal Medicine Resident', screenName: 'Medicine' },
      { id: 2, name: 'GI Fellow in Training or Postdoctoral Fellow', screenName: 'GiFellow' },
      { id: 3, name: 'Early Career', screenName: 'EarlyCareer' },
      { id: 4, name: 'More senior level mentor', screenName: 'Mentor' },
    ]);
  });

  it('does nothing for the mentor stage while a mentee edits their stage, and looks the same', () => {
    const chosen: string[] = [];
    const { toJSON, rerender } = render(<CareerStageChooser editNonMentorStage={false} onChoose={() => undefined} />);
    const before = JSON.stringify(toJSON());
    rerender(<CareerStageChooser editNonMentorStage onChoose={(stage) => chosen.push(stage.screenName)} />);
    expect(JSON.stringify(toJSON())).toBe(before);
    fireEvent.press(screen.getByText('More senior level mentor'));
    fireEvent.press(screen.getByText('Early Career'));
    expect(chosen).toEqual(['EarlyCareer']);
  });
});
