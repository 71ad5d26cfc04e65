import { useCallback, useMemo, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AppIcon } from '@/icons';
import type { Attachment } from '@/api/models';
import { plainFileName } from '@/platform/files/file_names';
import { VideoPlayerView } from '@/platform/players/players';
import type { VideoInfo, VideoProgress } from '@/platform/players/players.types';
import { useServices } from '@/services';
import { withAlpha } from '@/theme';
import { push, type RootStackParamList } from '@/ui/navigation';
import { useUi } from '@/ui/ui_context';

import { openAttachment } from './open_attachment';
import { attachmentPath, black, useAuthHeaders, useShown, white } from './shared';
import { ViewerBar } from './viewer_bar';

export function openVideoScreen(attachment: Attachment): void {
  push('video', { attachment });
}

type VideoProps = { route: { params: RootStackParamList['video'] } };

/** Streams a video attachment with the authorization header; tap pauses and resumes, the bar seeks. */
export function VideoScreen({ route }: VideoProps) {
  const { attachment } = route.params;
  const ui = useUi();
  const { api } = useServices();
  const isShown = useShown();
  const headers = useAuthHeaders(api);
  const path = attachmentPath(attachment);
  const url = path === undefined ? '' : api.uri(path);
  const [phase, setPhase] = useState<'preparing' | 'ready' | 'failed'>(url === '' ? 'failed' : 'preparing');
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

  // What the user asked for decides, not the last report: the first report may come long after the first
  // frame, and a video that stalls to buffer has not been paused.
  const _tap = () => {
    if (progress?.atEnd) {
      setSeek({ positionMs: 0 });
      setPaused(false);
      return;
    }
    setPaused(!paused);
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
        title={plainFileName(attachment.name)}
        onOpen={() => void openAttachment(ui, api, attachment, isShown)}
      />
      <View
        style={[styles.flex, styles.centre]}
        role="main"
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
              accessibilityLabel={paused ? ui.l.t('Play', 'Воспроизвести') : ui.l.t('Pause', 'Пауза')}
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
              {phase === 'ready' && paused && (
                <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
                  <View style={styles.playSign} testID="video_screen.play_sign">
                    <AppIcon name={progress?.atEnd ? 'replay' : 'play'} size={48} color={white} />
                  </View>
                </View>
              )}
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
  whiteText: { color: white },
  hidden: { opacity: 0 },
  fill: { height: '100%' },
  barTouch: { marginTop: 5, height: 24, justifyContent: 'flex-start' },
  videoTrack: { height: 3, backgroundColor: withAlpha(white, 0.3) },
  videoFill: { backgroundColor: white },
  playSign: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(black, 0.5),
  },
});
