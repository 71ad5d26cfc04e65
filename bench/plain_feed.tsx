// The conversation list one would write without the feed view: a plain inverted FlatList of the same bubbles
// and dividers, default settings, nothing memoized. Both feed benchmarks measure against it.
import type { ComponentType } from 'react';
import { FlatList, View } from 'react-native';

import { FeedMessage, type FeedEvent } from '@/api/models';
import { _Bubble, type BubbleProps } from '@/ui/ticket_screen/bubble';
import { _DayDivider, _EventLine, type FeedEntry } from '@/ui/ticket_screen/feed_view';

// The bubble as it is, without the memo the feed view relies on.
const PlainBubble = (_Bubble as unknown as { type: ComponentType<BubbleProps> }).type;

export function sameDay(a: Date, b: Date) {
  return a.toDateString() === b.toDateString();
}

export function PlainFeed({ items }: { items: readonly FeedEntry[] }) {
  const list = [...items].reverse();
  return (
    <FlatList
      testID="plain_feed"
      inverted
      data={list}
      keyExtractor={(item) => (item instanceof FeedMessage ? `m${item.id}` : `e${item.id}`)}
      contentContainerStyle={{ padding: 12 }}
      renderItem={({ item, index }) => (
        <View>
          {(index === list.length - 1 || !sameDay(list[index + 1].createdAt, item.createdAt)) && (
            <_DayDivider date={item.createdAt} />
          )}
          {item instanceof FeedMessage ? (
            <PlainBubble
              message={item}
              highlighted={false}
              onReply={() => {}}
              onQuoteTap={item.replyTo ? () => {} : undefined}
            />
          ) : (
            <_EventLine event={item as FeedEvent} />
          )}
        </View>
      )}
    />
  );
}
