/*
 * Renders both chat bubbles without a picture, then one with a picture, and checks when the
 * default avatar appears.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MyBubble, TheirBubble } from './ChatBubble';

it('a member without a picture shows the default avatar in the room, not the logo; a picture shows as it is', () => {
  render(
    <>
      <TheirBubble picture="" onPicture={jest.fn()} time="now">
        <Text>hello</Text>
      </TheirBubble>
      <MyBubble picture="" time="now">
        <Text>hi</Text>
      </MyBubble>
    </>,
  );
  // One avatar per bubble; the query also counts elements hidden from accessibility.
  expect(screen.getAllByTestId('default-avatar', { includeHiddenElements: true })).toHaveLength(2);
  // Clears the first tree before the second render.
  screen.unmount();
  render(
    <MyBubble picture="https://example.org/me.png" time="now">
      <Text>hi</Text>
    </MyBubble>,
  );
  expect(screen.queryByTestId('default-avatar', { includeHiddenElements: true })).toBeNull();
});
