import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AppIcon } from '@/icons';
import type { Attachment } from '@/api/models';
import { plainFileName } from '@/platform/files/file_names';
import { files } from '@/platform/files/files';
import { useAudioPlayer } from '@/platform/players/players';
import { useServices } from '@/services';
import { withAlpha } from '@/theme';
import { showError } from '@/ui/errors';
import { formatDuration } from '@/ui/format';
import { useUi } from '@/ui/ui_context';

import { useShown } from './shared';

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
      : plainFileName(attachment.name);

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
        const file = await api.download(attachment, files.downloadDirectory());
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
          <AppIcon name={playing ? 'pause-circle' : 'play-circle'} size={32} color={color} />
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

const styles = StyleSheet.create({
  audio: { width: 240, flexDirection: 'row', alignItems: 'center' },
  // Drawn as the 36-point button it was; the touch area around it is 48 points.
  audioButton: { width: 48, height: 48, margin: -6, alignItems: 'center', justifyContent: 'center' },
  audioColumn: { flex: 1, marginLeft: 6 },
  track: { height: 3, borderRadius: 1.5, overflow: 'hidden' },
  fill: { height: '100%' },
  audioLabel: { fontSize: 12, marginTop: 4 },
});
