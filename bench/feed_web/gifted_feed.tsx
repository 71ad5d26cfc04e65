// react-native-gifted-chat with the same conversation: messages as its own bubbles (its text, not Markdown),
// events as its system messages, newest first as it expects.
import { useMemo } from 'react';
// Installed for the benchmark only (bench/feed_web/contenders); its types are in contenders.d.ts.
// eslint-disable-next-line import/no-unresolved
import { GiftedChat, type IMessage } from 'react-native-gifted-chat';

import { FeedMessage } from '@/api/models';
import type { FeedEntry } from '@/ui/ticket_screen/feed_view';

const me = { _id: 'customer' };

export function GiftedFeed({ items }: { items: readonly FeedEntry[] }) {
  const messages = useMemo(
    () =>
      [...items].reverse().map((item): IMessage =>
        item instanceof FeedMessage
          ? {
              _id: `m${item.id}`,
              text: item.body,
              createdAt: item.createdAt,
              user:
                item.authorKind === 'customer'
                  ? me
                  : { _id: `staff:${item.authorName ?? ''}`, name: item.authorName ?? 'Support' },
            }
          : {
              _id: `e${item.id}`,
              text: `Status: ${String(item.payload.to ?? item.type)}`,
              createdAt: item.createdAt,
              user: { _id: 'system' },
              system: true,
            },
      ),
    [items],
  );
  return <GiftedChat messages={messages} user={me} onSend={() => {}} listProps={{ testID: 'gifted_feed' }} />;
}
