// The same conversation in @shopify/flash-list 2, as the feed would use it: oldest first and rendering from the
// bottom (maintainVisibleContentPosition) instead of an inverted list; version 2 measures rows itself.
import { useCallback } from 'react';
import { View } from 'react-native';
// Installed for the benchmark only (bench/feed_web/contenders); its types are in contenders.d.ts.
// eslint-disable-next-line import/no-unresolved
import { FlashList } from '@shopify/flash-list';

import { FeedMessage, type FeedEvent } from '@/api/models';
import { _Bubble } from '@/ui/ticket_screen/bubble';
import { _DayDivider, _EventLine, type FeedEntry } from '@/ui/ticket_screen/feed_view';

import { sameDay } from '../plain_feed';

const keyOf = (item: FeedEntry) => (item instanceof FeedMessage ? `m${item.id}` : `e${item.id}`);
const noop = () => {};

export function FlashFeed({ items }: { items: readonly FeedEntry[] }) {
  const renderItem = useCallback(
    ({ item, index }: { item: FeedEntry; index: number }) => {
      const older = items[index - 1];
      return (
        <View>
          {(!older || !sameDay(older.createdAt, item.createdAt)) && <_DayDivider date={item.createdAt} />}
          {item instanceof FeedMessage ? (
            <_Bubble
              message={item}
              highlighted={false}
              onReply={noop}
              onQuoteTap={item.replyTo ? noop : undefined}
            />
          ) : (
            <_EventLine event={item as FeedEvent} />
          )}
        </View>
      );
    },
    [items],
  );
  return (
    <FlashList
      testID="flash_feed"
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={{ padding: 12 }}
      maintainVisibleContentPosition={{ startRenderingFromBottom: true, autoscrollToBottomThreshold: 0.2 }}
    />
  );
}
