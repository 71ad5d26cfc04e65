/*
 * Checks the styles that the app's text field puts on top of the toolkit's: the outline at rest
 * and in focus, and the inner spacing.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { AppTextInput } from '@/ui/components/text_input';
import { renderWithApp } from '@test/render';

describe('themed controls', () => {
  test('the input outline thickens to 1.5 in the muted colour while focused', () => {
    renderWithApp(<AppTextInput testID="name" label="Name" value="" onChangeText={() => {}} />, {
      brightness: 'dark',
    });
    // A function, so that each check looks the outline up again after the focus or blur has
    // redrawn it.
    const outline = () => screen.getByTestId('text-input-outline');
    expect(outline()).toHaveStyle({ borderWidth: 1, borderColor: '#646464', borderRadius: 8 });
    fireEvent(screen.getByTestId('name'), 'focus');
    expect(outline()).toHaveStyle({ borderWidth: 1.5, borderColor: '#A1A1A1' });
    // Blur has to undo the focus state, or the outline would stay at 1.5.
    fireEvent(screen.getByTestId('name'), 'blur');
    expect(outline()).toHaveStyle({ borderWidth: 1 });
  });

  // Both kinds are covered because the field sets an automatic height only when it isn't
  // multiline, while the spacing must be equal in both.
  test.each([
    ['a one-line field', {}],
    ['a field of several lines', { multiline: true }],
  ])('%s has 12 points of inner spacing on every side', (_name, extra) => {
    renderWithApp(
      <AppTextInput testID="name" label="Name" value="Anna" onChangeText={() => {}} {...extra} />,
    );
    expect(screen.getByTestId('name')).toHaveStyle({
      paddingTop: 12,
      paddingRight: 12,
      paddingBottom: 12,
      paddingLeft: 12,
    });
  });
});
