import { fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/api/api';
import type { FeedMessage } from '@/api/models';
import { makeServices, renderWithApp } from '@test/render';

import { _Composer, quoteExcerpt } from './composer';
import { message, settle } from './test_support';

function setup(replyTo?: FeedMessage) {
  const services = makeServices();
  const send = jest.spyOn(services.api, 'sendMessage').mockResolvedValue();
  const onSent = jest.fn(async () => {});
  const onCancelReply = jest.fn();
  renderWithApp(
    <_Composer ticketNumber={7} onSent={onSent} replyTo={replyTo} onCancelReply={onCancelReply} />,
    {
      services,
    },
  );
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('composer.input'), text);
  const press = () => fireEvent.press(screen.getByTestId('composer.send'));
  return { send, onSent, onCancelReply, type, press };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the reply bar names the quoted message and can be dismissed', () => {
  const t = setup(message(4, { author_kind: 'staff', body: '## Logs\n> see **here**' }));
  expect(screen.getByTestId('composer.reply_bar')).toHaveTextContent('SupportLogs see here', {
    exact: false,
  });
  fireEvent.press(screen.getByTestId('composer.cancel_reply'));
  expect(t.onCancelReply).toHaveBeenCalledTimes(1);
});

test('sends the trimmed text with the quote, clears the field and keeps the spinner until the reload', async () => {
  const t = setup(message(4));
  let reloaded: () => void = () => {};
  t.onSent.mockReturnValueOnce(new Promise<void>((resolve) => (reloaded = resolve)));
  t.type('  hello \n');
  t.press();
  await settle();
  expect(t.send).toHaveBeenCalledWith(7, 'hello', [], 4);
  expect(t.onCancelReply).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('composer.input').props.value).toBe('');
  expect(screen.getByTestId('composer.sending')).toBeTruthy();

  reloaded();
  await settle();
  expect(screen.queryByTestId('composer.sending')).toBeNull();
});

test.each([
  ['reply_not_found', 'The message you are replying to was deleted — send without the quote', 1],
  ['ticket_closed', 'The ticket is closed — create a new one', 0],
])('a failed send (%s) keeps the text and says why', async (code, text, cancels) => {
  const t = setup(message(4));
  t.send.mockRejectedValueOnce(new ApiException(409, code, 'x'));
  t.type('hello');
  t.press();
  await settle();
  expect(screen.getByTestId('notice')).toHaveTextContent(text);
  expect(t.onCancelReply).toHaveBeenCalledTimes(cancels);
  expect(t.onSent).not.toHaveBeenCalled();
  expect(screen.getByTestId('composer.input').props.value).toBe('hello');
  expect(screen.getByTestId('composer.send')).toBeEnabled();
});

test.each([
  [
    '## Title\n> quote with **bold**, [a link](https://x.test) and ![alt text](/img.png)',
    'Title quote with bold, a link and alt text',
  ],
  ['x'.repeat(201), `${'x'.repeat(199)}…`],
  ['- [x] done\n1. first  `code`', 'done first code'],
])('quoteExcerpt(%j)', (body, excerpt) => {
  expect(quoteExcerpt(body)).toBe(excerpt);
});
