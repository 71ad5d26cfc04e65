import { useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  PanResponder,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { Attachment } from '@/api/models';
import { useServices } from '@/services';
import { push, type RootStackParamList } from '@/ui/navigation';
import { useUi } from '@/ui/ui_context';

import { AuthImage } from './auth_image';
import { openAttachment } from './open_attachment';
import { attachmentPath, black, useShown } from './shared';
import { ViewerBar } from './viewer_bar';

/** Pages through `images` full screen, starting at `index`. */
export function openImageGallery(images: readonly Attachment[], index: number): void {
  push('gallery', { attachments: [...images], index });
}

type GalleryProps = { route: { params: RootStackParamList['gallery'] } };

/**
 * A message's images full screen: a pager with pinch zoom, and "Open in app" for the current one. The bar's title,
 * the screen's heading, is the current image's name.
 */
export function ImageGallery({ route }: GalleryProps) {
  const ui = useUi();
  const { api } = useServices();
  const isShown = useShown();
  const window = useWindowDimensions();
  const images = route.params.attachments;
  const initialIndex = Math.min(Math.max(0, route.params.index), Math.max(0, images.length - 1));
  const [size, setSize] = useState<{ width: number; height: number }>();
  // The pager's position in pages; the rounded page is the current image.
  const _page = useRef<number | null>(null);
  const [current, setCurrent] = useState(initialIndex);
  const [zoomed, setZoomed] = useState(false);
  const pageWidth = size?.width ?? window.width;

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth <= 0) return;
    _page.current = e.nativeEvent.contentOffset.x / pageWidth;
    const rounded = Math.min(images.length - 1, Math.max(0, Math.round(_page.current)));
    if (rounded !== current) setCurrent(rounded);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size?.width || height !== size?.height) setSize({ width, height });
  };

  const shown = images[current];
  return (
    <View style={styles.black} testID="image_gallery">
      <ViewerBar
        testID="image_gallery"
        title={shown?.name ?? ''}
        onOpen={() => shown && void openAttachment(ui, api, shown, isShown)}
      />
      <View style={styles.flex} onLayout={onLayout} testID="image_gallery.pager" role="main">
        {size && size.width > 0 && (
          <FlatList
            horizontal
            pagingEnabled
            data={images}
            keyExtractor={(a) => a.id}
            initialScrollIndex={initialIndex}
            getItemLayout={(_, i) => ({ length: size.width, offset: size.width * i, index: i })}
            onScroll={onScroll}
            scrollEventThrottle={32}
            scrollEnabled={!zoomed}
            showsHorizontalScrollIndicator={false}
            renderItem={({ item, index }) => (
              <ZoomPage
                attachment={item}
                width={size.width}
                height={size.height}
                onZoomChange={setZoomed}
                testID={`image_gallery.page.${index}`}
              />
            )}
          />
        )}
      </View>
    </View>
  );
}

const maxZoom = 5;
const doubleTapMs = 300;

function distance(e: GestureResponderEvent): number {
  const [a, b] = e.nativeEvent.touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** Zoom and pan of one gallery page; the gesture's bookkeeping lives outside React's state. */
class PageZoom {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  private s = 1;
  private tx = 0;
  private ty = 0;
  private baseScale = 1;
  private baseX = 0;
  private baseY = 0;
  private baseDist = 0;
  private lastTap = 0;
  private moved = false;

  responder(width: number, height: number, onZoomChange: (zoomed: boolean) => void) {
    const apply = (nextScale: number, x: number, y: number) => {
      this.s = Math.min(maxZoom, Math.max(1, nextScale));
      // No panning past the picture's edges.
      const limitX = ((this.s - 1) * width) / 2;
      const limitY = ((this.s - 1) * height) / 2;
      this.tx = Math.min(limitX, Math.max(-limitX, x));
      this.ty = Math.min(limitY, Math.max(-limitY, y));
      this.scale.setValue(this.s);
      this.x.setValue(this.tx);
      this.y.setValue(this.ty);
    };
    const begin = (e: GestureResponderEvent, dx = 0, dy = 0) => {
      this.baseScale = this.s;
      this.baseX = this.tx - dx;
      this.baseY = this.ty - dy;
      this.baseDist = e.nativeEvent.touches.length >= 2 ? distance(e) : 0;
    };
    const settle = () => {
      if (this.s <= 1.01) apply(1, 0, 0);
      onZoomChange(this.s > 1);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (e) => e.nativeEvent.touches.length >= 2 || this.s > 1,
      // The pager may take a one-finger swipe only while the picture is not zoomed.
      onPanResponderTerminationRequest: () => this.s <= 1,
      onPanResponderGrant: (e) => {
        this.moved = false;
        begin(e);
      },
      onPanResponderMove: (e, g) => {
        if (Math.abs(g.dx) > 8 || Math.abs(g.dy) > 8) this.moved = true;
        if (e.nativeEvent.touches.length >= 2) {
          if (this.baseDist === 0) begin(e);
          if (this.baseDist > 0) apply((this.baseScale * distance(e)) / this.baseDist, this.tx, this.ty);
          this.moved = true;
        } else if (this.s > 1) {
          // After a pinch, panning goes on from where the picture stands.
          if (this.baseDist > 0) begin(e, g.dx, g.dy);
          apply(this.s, this.baseX + g.dx, this.baseY + g.dy);
        }
      },
      onPanResponderRelease: () => {
        if (!this.moved) {
          const now = Date.now();
          if (now - this.lastTap < doubleTapMs) {
            apply(this.s > 1 ? 1 : 2.5, 0, 0);
            this.lastTap = 0;
          } else {
            this.lastTap = now;
          }
        }
        settle();
      },
      onPanResponderTerminate: settle,
    });
  }
}

/** One gallery page: pinch up to 5x, pan while zoomed, double tap to zoom in or out. */
function ZoomPage({
  attachment,
  width,
  height,
  onZoomChange,
  testID,
}: {
  attachment: Attachment;
  width: number;
  height: number;
  onZoomChange: (zoomed: boolean) => void;
  testID: string;
}) {
  const [zoom] = useState(() => new PageZoom());
  const responder = useMemo(
    () => zoom.responder(width, height, onZoomChange),
    [zoom, width, height, onZoomChange],
  );
  return (
    <View style={[styles.page, { width, height }]} testID={testID} {...responder.panHandlers}>
      <Animated.View
        style={{ transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }}
      >
        <AuthImage
          path={attachmentPath(attachment)}
          fit="contain"
          width={width}
          height={height}
          alt={attachment.name}
          attachment={attachment}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  black: { flex: 1, backgroundColor: black },
  page: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
