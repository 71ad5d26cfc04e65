import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, type ImageContentFit, type ImageLoadEventData } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Appbar, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Api } from '@/api/api';
import type { Attachment } from '@/api/models';
import { files } from '@/platform/files/files';
import { opener } from '@/platform/opener/opener';
import { useAudioPlayer, VideoPlayerView } from '@/platform/players/players';
import type { VideoInfo, VideoProgress } from '@/platform/players/players.types';
import { useServices } from '@/services';
import { withAlpha } from '@/theme';
import { formatDuration, formatSize, showError, showMessage } from '@/ui/common';
import { navigatorKey, push, type RootStackParamList } from '@/ui/navigation';
import { useUi, type Ui } from '@/ui/ui_context';

const white = '#FFFFFF';
const black = '#000000';

function attachmentPath(a: Attachment): string {
  return `/api/v1/attachments/${a.id}`;
}

/** False once the component is gone; asked after every await. */
function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** The request headers, as an object that keeps its identity while they stay the same. */
function useAuthHeaders(api: Api): Record<string, string> {
  const key = JSON.stringify(api.authHeaders);
  return useMemo(() => JSON.parse(key) as Record<string, string>, [key]);
}

function goBack(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

function openInAppLabel(ui: Pick<Ui, 'l'>): string {
  return ui.l.t('Open in app', 'Открыть в приложении');
}

// ---------------------------------------------------------------------------------------------------------------
// Navigation

/** Pages through `images` full screen, starting at `index`. */
export function openImageGallery(images: readonly Attachment[], index: number): void {
  push('gallery', { attachments: [...images], index });
}

export function openVideoScreen(attachment: Attachment): void {
  push('video', { attachment });
}

// ---------------------------------------------------------------------------------------------------------------
// Opening in another app

/**
 * Downloads the attachment into the temporary directory and hands it to an app for its MIME type.
 * `isShown` tells whether the calling screen is still open (errors are shown only then).
 */
export async function openAttachment(
  ui: Pick<Ui, 'l' | 'notices'>,
  api: Api,
  attachment: Attachment,
  isShown: () => boolean = () => true,
): Promise<void> {
  // A second tap while the file is on its way would only open it twice.
  if (opening.has(attachment.id)) return;
  opening.add(attachment.id);
  const name = attachment.name;
  const notice = ui.notices.show(ui.l.t(`Downloading “${name}”…`, `Загрузка «${name}»…`), {
    durationMs: 30_000,
  });
  try {
    const file = await api.download(attachment, files.cacheDirectory());
    notice.hide();
    const opened = await opener.openFile(file, attachment.mime);
    if (!opened)
      showMessage(ui, ui.l.t('No app to open this file', 'Нет приложения, чтобы открыть этот файл'));
  } catch (e) {
    notice.hide();
    if (isShown()) showError(ui, e);
  } finally {
    opening.delete(attachment.id);
  }
}

const opening = new Set<string>();

// ---------------------------------------------------------------------------------------------------------------
// AuthImage

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * An image of the server, loaded with the session's authorization header. Without a width it fills its
 * parent's width; without a height it takes the picture's aspect ratio once loaded.
 */
export function AuthImage({
  path,
  fit,
  width,
  height,
  radius,
  onSize,
}: {
  path: string;
  fit: ImageContentFit;
  width?: number;
  height?: number;
  radius?: number;
  /** The picture's natural size, once loaded. */
  onSize?: (width: number, height: number) => void;
}) {
  const { api } = useServices();
  const { palette } = useUi();
  const headers = useAuthHeaders(api);
  const uri = api.uri(path);
  // expo-image fetches again whenever the source object changes.
  const source = useMemo(() => ({ uri, headers }), [uri, headers]);
  const [load, setLoad] = useState<{ uri: string; state: LoadState; ratio?: number }>({
    uri,
    state: 'loading',
  });
  const state: LoadState = load.uri === uri ? load.state : 'loading';

  const onLoad = useCallback(
    (e: ImageLoadEventData) => {
      const { width: w, height: h } = e.source;
      setLoad({ uri, state: 'loaded', ratio: w > 0 && h > 0 ? w / h : undefined });
      if (w > 0 && h > 0) onSize?.(w, h);
    },
    [uri, onSize],
  );
  const onError = useCallback(() => setLoad({ uri, state: 'failed' }), [uri]);

  const tail = path.slice(path.lastIndexOf('/') + 1);
  const box: ViewStyle = {
    width: width ?? '100%',
    borderRadius: radius,
    overflow: radius ? 'hidden' : undefined,
  };
  if (state === 'loaded') {
    if (height !== undefined) box.height = height;
    else if (load.ratio) box.aspectRatio = load.ratio;
  } else {
    box.height = height ?? (state === 'failed' ? 80 : 120);
    box.backgroundColor = palette.muted;
  }

  return (
    <View style={box} testID={`auth_image.${tail}.${state}`}>
      {state === 'failed' ? (
        <View style={styles.centre}>
          <MaterialCommunityIcons name="image-broken-variant" size={28} color={palette.mutedForeground} />
        </View>
      ) : (
        <Image
          source={source}
          contentFit={fit}
          style={StyleSheet.absoluteFill}
          onLoad={onLoad}
          onError={onError}
          accessible={false}
        />
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// AttachmentList

/** A message's attachments: image thumbnails first, then audio tiles and file rows, in their order. */
export function AttachmentList({
  attachments,
  color,
  hiddenIds,
}: {
  attachments: readonly Attachment[];
  color: string;
  hiddenIds: ReadonlySet<string>;
}) {
  const ui = useUi();
  const { api } = useServices();
  const isShown = useShown();
  const images = attachments.filter((a) => a.kind === 'image');
  const visible = images.filter((a) => !hiddenIds.has(a.id));
  const others = attachments.filter((a) => a.kind !== 'image');
  const one = visible.length === 1;
  const thumb = one ? { width: 220, height: 160 } : { width: 106, height: 106 };

  return (
    <View style={styles.list} testID="attachment_list">
      {visible.length > 0 && (
        <View style={styles.thumbs}>
          {visible.map((a) => (
            <Pressable
              key={a.id}
              onPress={() => openImageGallery(images, images.indexOf(a))}
              accessibilityRole="imagebutton"
              accessibilityLabel={a.name}
              testID={`attachment.thumb.${a.id}`}
            >
              <AuthImage
                path={attachmentPath(a)}
                fit="cover"
                width={thumb.width}
                height={thumb.height}
                radius={8}
              />
            </Pressable>
          ))}
        </View>
      )}
      {others.map((a) =>
        a.kind === 'voice' || a.kind === 'audio' ? (
          <AudioTile key={a.id} attachment={a} color={color} />
        ) : (
          <TouchableRipple
            key={a.id}
            borderless
            style={styles.fileRow}
            onPress={() =>
              a.kind === 'video' ? openVideoScreen(a) : void openAttachment(ui, api, a, isShown)
            }
            accessibilityRole="button"
            accessibilityLabel={a.name}
            testID={`attachment.file.${a.id}`}
          >
            <View style={styles.fileInner}>
              <MaterialCommunityIcons
                name={a.kind === 'video' ? 'play-circle-outline' : 'file-outline'}
                size={28}
                color={color}
              />
              <View style={styles.fileText}>
                <Text numberOfLines={1} style={[styles.fileName, { color }]}>
                  {a.name}
                </Text>
                <Text style={[styles.fileSize, { color: withAlpha(color, 0.7) }]}>{formatSize(a.size)}</Text>
              </View>
            </View>
          </TouchableRipple>
        ),
      )}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// AudioTile

/** A small player of a voice message or an audio file; the file is downloaded on the first tap. */
export function AudioTile({ attachment, color }: { attachment: Attachment; color: string }) {
  const ui = useUi();
  const { api } = useServices();
  const player = useAudioPlayer();
  const isShown = useShown();
  const [loading, setLoading] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const busy = useRef(false);

  const s = player.status;
  const playing = s.playing && !s.atEnd;
  const total = loaded && s.durationMs > 0 ? s.durationMs : (attachment.durationMs ?? 0);
  const progress = total > 0 ? Math.min(1, Math.max(0, s.positionMs / total)) : 0;
  const label =
    attachment.kind === 'voice'
      ? formatDuration(playing || s.positionMs > 0 ? s.positionMs : total)
      : attachment.name;

  const _toggle = async () => {
    if (busy.current) return;
    if (playing) {
      player.pause();
      return;
    }
    if (!loaded) {
      busy.current = true;
      setLoading(true);
      try {
        const file = await api.download(attachment, files.cacheDirectory());
        await player.load(file);
      } catch (e) {
        if (isShown()) {
          showError(ui, e);
          setLoading(false);
        }
        return;
      } finally {
        busy.current = false;
      }
      if (!isShown()) return;
      setLoaded(true);
      setLoading(false);
      // A freshly loaded file starts at its beginning.
      player.play();
      return;
    }
    if (s.atEnd) await player.seekTo(0);
    player.play();
  };

  return (
    <View style={styles.audio} testID={`audio_tile.${attachment.id}`}>
      <Pressable
        onPress={loading ? undefined : () => void _toggle()}
        disabled={loading}
        style={styles.audioButton}
        accessibilityRole="button"
        accessibilityLabel={playing ? ui.l.t('Pause', 'Пауза') : ui.l.t('Play', 'Воспроизвести')}
        accessibilityState={{ busy: loading, disabled: loading }}
        testID={`audio_tile.${attachment.id}.toggle`}
      >
        {loading ? (
          <ActivityIndicator size={20} color={color} />
        ) : (
          <MaterialCommunityIcons name={playing ? 'pause-circle' : 'play-circle'} size={32} color={color} />
        )}
      </Pressable>
      <View style={styles.audioColumn}>
        <View style={[styles.track, { backgroundColor: withAlpha(color, 0.2) }]}>
          <View style={[styles.fill, { width: `${progress * 100}%`, backgroundColor: color }]} />
        </View>
        <Text
          numberOfLines={1}
          style={[styles.audioLabel, { color: withAlpha(color, 0.8) }]}
          testID={`audio_tile.${attachment.id}.label`}
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// ImageGallery

type GalleryProps = { route: { params: RootStackParamList['gallery'] } };

/** The black top bar of the full-screen viewers: back, a title, and "Open in app". */
function ViewerBar({ testID, title, onOpen }: { testID: string; title: string; onOpen: () => void }) {
  const ui = useUi();
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header style={styles.darkBar} statusBarHeight={insets.top}>
      <Appbar.BackAction
        color={white}
        onPress={goBack}
        accessibilityLabel={ui.l.t('Back', 'Назад')}
        testID={`${testID}.back`}
      />
      <Appbar.Content title={title} color={white} titleStyle={styles.videoTitle} />
      <Appbar.Action
        icon="open-in-new"
        color={white}
        accessibilityLabel={openInAppLabel(ui)}
        onPress={onOpen}
        testID={`${testID}.open_in_app`}
      />
    </Appbar.Header>
  );
}

/** A message's images full screen: a pager with pinch zoom, and "Open in app" for the current one. */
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
        title=""
        onOpen={() => shown && void openAttachment(ui, api, shown, isShown)}
      />
      <View style={styles.flex} onLayout={onLayout} testID="image_gallery.pager">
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
        <AuthImage path={attachmentPath(attachment)} fit="contain" width={width} height={height} />
      </Animated.View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// VideoScreen

type VideoProps = { route: { params: RootStackParamList['video'] } };

/** Streams a video attachment with the authorization header; tap pauses and resumes, the bar seeks. */
export function VideoScreen({ route }: VideoProps) {
  const { attachment } = route.params;
  const ui = useUi();
  const { api } = useServices();
  const isShown = useShown();
  const headers = useAuthHeaders(api);
  const url = api.uri(attachmentPath(attachment));
  const [phase, setPhase] = useState<'preparing' | 'ready' | 'failed'>('preparing');
  const [info, setInfo] = useState<VideoInfo>();
  const [progress, setProgress] = useState<VideoProgress>();
  const [paused, setPaused] = useState(true);
  const [seek, setSeek] = useState<{ positionMs: number } | null>(null);
  const [body, setBody] = useState<{ width: number; height: number }>();

  const onReady = useCallback((i: VideoInfo) => {
    setInfo(i);
    setPhase('ready');
    setPaused(false);
  }, []);
  const onError = useCallback(() => setPhase('failed'), []);
  const onProgress = useCallback((p: VideoProgress) => {
    setProgress(p);
    // A video that played to its end counts as paused, so that a tap starts it again.
    if (p.atEnd) setPaused(true);
  }, []);

  const _tap = () => {
    if (progress?.playing) {
      setPaused(true);
      return;
    }
    if (progress?.atEnd) setSeek({ positionMs: 0 });
    setPaused(false);
  };

  const durationMs = progress?.durationMs || info?.durationMs || 0;
  const fraction = durationMs > 0 ? Math.min(1, Math.max(0, (progress?.positionMs ?? 0) / durationMs)) : 0;

  // The video at its own aspect ratio, as large as the page allows above the bar.
  const barArea = 5 + 24;
  let videoBox: ViewStyle = StyleSheet.absoluteFill;
  if (phase === 'ready' && body) {
    const ratio = info && info.width > 0 && info.height > 0 ? info.width / info.height : 16 / 9;
    const maxH = Math.max(0, body.height - barArea);
    let w = body.width;
    let h = w / ratio;
    if (h > maxH) {
      h = maxH;
      w = h * ratio;
    }
    videoBox = { width: w, height: h };
  }

  const [barWidth, setBarWidth] = useState(0);
  const seekAt = useCallback(
    (x: number) => {
      if (barWidth <= 0 || durationMs <= 0) return;
      const f = Math.min(1, Math.max(0, x / barWidth));
      setSeek({ positionMs: Math.round(f * durationMs) });
    },
    [barWidth, durationMs],
  );
  const barResponder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (e) => seekAt(e.nativeEvent.locationX),
        onPanResponderMove: (e) => seekAt(e.nativeEvent.locationX),
      }),
    [seekAt],
  );

  return (
    <View style={styles.black} testID="video_screen">
      <ViewerBar
        testID="video_screen"
        title={attachment.name}
        onOpen={() => void openAttachment(ui, api, attachment, isShown)}
      />
      <View
        style={[styles.flex, styles.centre]}
        onLayout={(e) => setBody({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      >
        {phase === 'failed' ? (
          <Text style={styles.whiteText} testID="video_screen.error">
            {ui.l.t('Could not play the video', 'Не удалось воспроизвести видео')}
          </Text>
        ) : (
          <View style={phase === 'ready' ? undefined : [StyleSheet.absoluteFill, styles.hidden]}>
            <Pressable
              onPress={_tap}
              style={videoBox}
              accessibilityRole="button"
              accessibilityLabel={
                progress?.playing ? ui.l.t('Pause', 'Пауза') : ui.l.t('Play', 'Воспроизвести')
              }
              testID="video_screen.video"
            >
              <VideoPlayerView
                url={url}
                headers={headers}
                paused={paused}
                seek={seek}
                onReady={onReady}
                onError={onError}
                onProgress={onProgress}
                style={StyleSheet.absoluteFill}
              />
            </Pressable>
            {phase === 'ready' && (
              <View
                style={styles.barTouch}
                onLayout={(e) => setBarWidth(e.nativeEvent.layout.width)}
                testID="video_screen.progress"
                {...barResponder.panHandlers}
              >
                <View style={styles.videoTrack} pointerEvents="none">
                  <View style={[styles.fill, styles.videoFill, { width: `${fraction * 100}%` }]} />
                </View>
              </View>
            )}
          </View>
        )}
        {phase === 'preparing' && <ActivityIndicator color={white} testID="video_screen.spinner" />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  black: { flex: 1, backgroundColor: black },
  darkBar: { backgroundColor: black, elevation: 0, shadowOpacity: 0, borderBottomWidth: 0 },
  list: { alignItems: 'flex-start', gap: 4 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  fileRow: { borderRadius: 8, paddingVertical: 4, maxWidth: '100%' },
  fileInner: { flexDirection: 'row', alignItems: 'center' },
  fileText: { marginLeft: 8, flexShrink: 1 },
  fileName: { fontSize: 13, textDecorationLine: 'underline' },
  fileSize: { fontSize: 12 },
  audio: { width: 240, flexDirection: 'row', alignItems: 'center' },
  audioButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  audioColumn: { flex: 1, marginLeft: 6 },
  track: { height: 3, borderRadius: 1.5, overflow: 'hidden' },
  fill: { height: '100%' },
  audioLabel: { fontSize: 12, marginTop: 4 },
  page: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  videoTitle: { color: white, fontSize: 15 },
  whiteText: { color: white },
  hidden: { opacity: 0 },
  barTouch: { marginTop: 5, height: 24, justifyContent: 'flex-start' },
  videoTrack: { height: 3, backgroundColor: withAlpha(white, 0.3) },
  videoFill: { backgroundColor: white },
});
