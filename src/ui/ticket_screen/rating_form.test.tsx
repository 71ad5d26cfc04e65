/*
 * Exercises RatingForm in both of its shapes: the read-only stars of a ticket that has a rating,
 * and the tappable stars that bring up a comment field and a submit button. Each test renders
 * through setup, which puts a spy in place of api.rate and hands it back with the onRated mock, so
 * a test can make either reject or stay pending before it presses submit. Timers are fake, so a
 * submission has to be followed by settle before its outcome is asserted.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/api/api';
import { Ticket } from '@/api/models';
import { hapticLog } from '@test/fakes/haptics';
import { makeServices, renderWithApp } from '@test/render';

import { RatingForm } from './rating_form';
import { settle, ticketJson, type TestNode } from './test_support';

/**
 * RatingForm picks its read-only shape by rating !== undefined alone and never looks at the
 * status, so leaving out the argument is what gives the tappable form.
 */
function setup(rating?: number) {
  const services = makeServices();
  const rate = jest.spyOn(services.api, 'rate').mockResolvedValue();
  const onRated = jest.fn(async () => {});
  const ticket = Ticket.parse(ticketJson({ status: 'completed', rating }));
  renderWithApp(<RatingForm ticket={ticket} onRated={onRated} />, { services });
  return { rate, onRated };
}

/** The icon names of the five stars, in order. */
function stars(): string[] {
  return [1, 2, 3, 4, 5].map((i) => {
    // The icon is found by its string name prop, which works both under the plain View of a shown
    // star and under the IconButton of a tappable one.
    const icon = screen
      .getByTestId(`rating_form.star.${i}`)
      .findAll((n: TestNode) => typeof n.props.name === 'string')[0];
    return icon.props.name as string;
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // The log is one array shared through the import, so it is emptied in place; otherwise presses
  // of an earlier test would count in this one.
  hapticLog.length = 0;
});

afterEach(() => jest.useRealTimers());

test('a rated ticket shows its stars only', () => {
  setup(4);
  expect(screen.getByTestId('rating_form.rated')).toHaveTextContent('Your rating:', { exact: false });
  expect(stars()).toEqual(['star', 'star', 'star', 'star', 'star-outline']);
  // The shown rating reads as one picture of it.
  expect(screen.getByRole('image', { name: '4 of 5' })).toBeTruthy();
  expect(screen.queryByTestId('rating_form.comment')).toBeNull();
  expect(screen.queryByTestId('rating_form.submit')).toBeNull();
});

test.each([
  ['tappable stars', undefined],
  ['the stars of a rated ticket', 4],
])('%s tell their value as a tooltip', (_name, rating) => {
  setup(rating);
  // Before the long press the value is at most an accessibility label, which a text query does not
  // see, so the text found afterwards comes from the tooltip.
  expect(screen.queryByText('3 of 5')).toBeNull();
  fireEvent(screen.getByTestId('rating_form.star.3'), 'longPress');
  expect(screen.getByText('3 of 5')).toBeTruthy();
});

test('a tapped star brings the comment and the button; a lower star lowers the choice', () => {
  setup();
  expect(screen.queryByTestId('rating_form.comment')).toBeNull();
  expect(screen.queryByTestId('rating_form.submit')).toBeNull();

  fireEvent.press(screen.getByTestId('rating_form.star.4'));
  expect(hapticLog).toEqual(['selection']);
  expect(screen.getByTestId('rating_form.comment')).toBeTruthy();
  expect(screen.getByTestId('rating_form.submit')).toBeTruthy();

  // A tap replaces the choice instead of adding to it: 4 and then 2 leaves count at 2, and i <= 2
  // fills the first two stars.
  fireEvent.press(screen.getByTestId('rating_form.star.2'));
  expect(stars()).toEqual(['star', 'star', 'star-outline', 'star-outline', 'star-outline']);
});

// Filled and checked are different things: after tapping 4, four stars are filled (i <= 4) but
// only the fourth is checked (i === 4).
test.each([
  ['before a choice', [], [false, false, false, false, false]],
  ['after tapping 4', [4], [false, false, false, true, false]],
  ['after tapping 4, then 2', [4, 2], [false, true, false, false, false]],
])('tappable stars are radio buttons "N of 5", only the chosen one checked: %s', (_name, taps, states) => {
  setup();
  for (const n of taps) fireEvent.press(screen.getByTestId(`rating_form.star.${n}`));
  const shown = [1, 2, 3, 4, 5].map((i) => {
    const star = screen.getByRole('radio', { name: `${i} of 5` });
    return star.props.accessibilityState?.checked === true;
  });
  expect(shown).toEqual(states);
});

test.each([
  ['   ', ''],
  ['  thanks a lot \n', 'thanks a lot'],
])('comment %j is sent as %j; the button stays disabled until the reload is in', async (typed, sent) => {
  const t = setup();
  // The resolver is kept outside the promise, so onRated stays pending until the test calls it.
  let reloaded: () => void = () => {};
  t.onRated.mockReturnValueOnce(new Promise<void>((resolve) => (reloaded = resolve)));
  fireEvent.press(screen.getByTestId('rating_form.star.5'));
  fireEvent.changeText(screen.getByTestId('rating_form.comment'), typed);
  fireEvent.press(screen.getByTestId('rating_form.submit'));
  // No settle comes between the two presses. Whichever guard stops the second one, the disabled
  // button or the busy ref, rate must have run once.
  fireEvent.press(screen.getByTestId('rating_form.submit'));
  await settle();
  expect(t.rate).toHaveBeenCalledTimes(1);
  expect(t.rate).toHaveBeenCalledWith(7, 5, sent);
  expect(t.onRated).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('rating_form.submit')).toBeDisabled();

  // The ticket prop does not change here, so the form stays on screen and its button is released
  // once onRated resolves.
  reloaded();
  await settle();
  expect(screen.getByTestId('rating_form.submit')).toBeEnabled();
});

test('a failed rating shows the error and keeps the stars and the comment', async () => {
  const t = setup();
  // The rejection skips onRated, which comes after rate in the same try block, while the finally
  // block still frees the button.
  t.rate.mockRejectedValueOnce(new ApiException(409, 'cannot_rate', 'x'));
  fireEvent.press(screen.getByTestId('rating_form.star.3'));
  fireEvent.changeText(screen.getByTestId('rating_form.comment'), 'slow');
  fireEvent.press(screen.getByTestId('rating_form.submit'));
  await settle();
  expect(screen.getByTestId('notice')).toHaveTextContent('Only resolved tickets can be rated');
  expect(t.onRated).not.toHaveBeenCalled();
  expect(screen.getByTestId('rating_form.comment').props.value).toBe('slow');
  expect(stars()).toEqual(['star', 'star', 'star', 'star-outline', 'star-outline']);
  expect(screen.getByTestId('rating_form.submit')).toBeEnabled();
});
