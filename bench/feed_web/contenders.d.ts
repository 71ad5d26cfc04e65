// The part of react-native-gifted-chat the benchmark uses. The package is installed for the benchmark only
// (bench/feed_web/contenders), out of the type checker's sight.
declare module 'react-native-gifted-chat' {
  import type { ComponentType } from 'react';

  export interface User {
    _id: number | string;
    name?: string;
  }
  export interface IMessage {
    _id: number | string;
    text: string;
    createdAt: Date | number;
    user: User;
    system?: boolean;
  }
  export const GiftedChat: ComponentType<{
    messages: IMessage[];
    user: User;
    onSend?: (messages: IMessage[]) => void;
    listProps?: Record<string, unknown>;
  }>;
}

// The part of @shopify/flash-list 2 the benchmark uses.
declare module '@shopify/flash-list' {
  import type { ReactElement } from 'react';
  import type { ViewStyle } from 'react-native';

  export const FlashList: <T>(props: {
    testID?: string;
    data: readonly T[];
    keyExtractor?: (item: T, index: number) => string;
    renderItem: (info: { item: T; index: number }) => ReactElement | null;
    contentContainerStyle?: ViewStyle;
    maintainVisibleContentPosition?: {
      startRenderingFromBottom?: boolean;
      autoscrollToBottomThreshold?: number;
      disabled?: boolean;
    };
  }) => ReactElement;
}
