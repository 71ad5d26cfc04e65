import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppIcon } from '@/icons';
import type { Attachment } from '@/api/models';
import { plainFileName } from '@/platform/files/file_names';
import { useServices } from '@/services';
import { withAlpha } from '@/theme';
import { formatSize } from '@/ui/format';
import { useUi } from '@/ui/ui_context';

import { AudioTile } from './audio_tile';
import { AuthImage } from './auth_image';
import { openImageGallery } from './image_gallery';
import { openAttachment } from './open_attachment';
import { attachmentPath, useShown } from './shared';
import { openVideoScreen } from './video_screen';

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
              accessibilityLabel={plainFileName(a.name)}
              testID={`attachment.thumb.${a.id}`}
            >
              <AuthImage
                path={attachmentPath(a)}
                fit="cover"
                width={thumb.width}
                height={thumb.height}
                radius={8}
                alt={a.name}
                attachment={a}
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
            // Its name starts with what it shows: the file name, then the size.
            accessibilityLabel={`${plainFileName(a.name)}, ${formatSize(a.size)}`}
            testID={`attachment.file.${a.id}`}
          >
            <View style={styles.fileInner}>
              <AppIcon
                name={a.kind === 'video' ? 'play-circle-outline' : 'file-outline'}
                size={28}
                color={color}
              />
              <View style={styles.fileText}>
                {/* The space after the name parts the two lines' words for tools that read them as one run. */}
                <Text numberOfLines={1} style={[styles.fileName, { color }]}>
                  {`${plainFileName(a.name)} `}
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

const styles = StyleSheet.create({
  list: { alignItems: 'flex-start', gap: 4 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  fileRow: { borderRadius: 8, paddingVertical: 4, maxWidth: '100%', minHeight: 48, justifyContent: 'center' },
  fileInner: { flexDirection: 'row', alignItems: 'center' },
  fileText: { marginLeft: 8, flexShrink: 1 },
  fileName: { fontSize: 13, textDecorationLine: 'underline' },
  fileSize: { fontSize: 12 },
});
