import { Image, type ImageContentFit, type ImageLoadEventData } from 'expo-image';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { AppIcon } from '@/icons';
import { cacheFileName } from '@/api/api';
import type { Attachment } from '@/api/models';
import { files } from '@/platform/files/files';
import { useServices } from '@/services';
import { useUi } from '@/ui/ui_context';

import { useAuthHeaders } from './shared';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * An image of the server, loaded with the session's authorization header. Without a width it fills its
 * parent's width; without a height it takes the picture's aspect ratio once loaded. Without a path (an
 * attachment id no request can carry) it is the broken-image box at once.
 */
export function AuthImage({
  path,
  fit,
  width,
  height,
  radius,
  onSize,
  alt,
  attachment,
}: {
  path: string | undefined;
  fit: ImageContentFit;
  width?: number;
  height?: number;
  radius?: number;
  /** The picture's natural size, once loaded. */
  onSize?: (width: number, height: number) => void;
  /** What the picture shows, for screen readers ("Image" without one). */
  alt?: string;
  /** The attachment shown: a complete download of it stands in when the server cannot be reached. */
  attachment?: Pick<Attachment, 'id' | 'name' | 'size'>;
}) {
  const { api } = useServices();
  const { palette, l } = useUi();
  const name = alt !== undefined && alt.trim() !== '' ? alt : l.t('Image', 'Изображение');
  const headers = useAuthHeaders(api);
  const uri = path === undefined ? '' : api.uri(path);
  // expo-image fetches again whenever the source object changes.
  const source = useMemo(() => ({ uri, headers }), [uri, headers]);
  const [load, setLoad] = useState<{ uri: string; state: LoadState; ratio?: number; local?: string }>({
    uri,
    state: 'loading',
  });
  const state: LoadState = uri === '' ? 'failed' : load.uri === uri ? load.state : 'loading';

  const onLoad = useCallback(
    (e: ImageLoadEventData) => {
      const { width: w, height: h } = e.source;
      setLoad({ uri, state: 'loaded', ratio: w > 0 && h > 0 ? w / h : undefined });
      if (w > 0 && h > 0) onSize?.(w, h);
    },
    [uri, onSize],
  );
  const local = load.uri === uri ? load.local : undefined;
  const onError = useCallback(() => {
    if (!attachment || local !== undefined) {
      setLoad({ uri, state: 'failed' });
      return;
    }
    // Without an answer, the picture downloaded before is shown from its file.
    const file = {
      uri: `${files.downloadDirectory()}/${cacheFileName(attachment.id, attachment.name)}`,
      name: attachment.name,
    };
    void files.length(file).then(
      (length) =>
        setLoad(
          length === attachment.size
            ? { uri, state: 'loading', local: files.viewUri(file) }
            : { uri, state: 'failed' },
        ),
      () => setLoad({ uri, state: 'failed' }),
    );
  }, [uri, attachment, local]);

  const tail = path?.slice(path.lastIndexOf('/') + 1) ?? '';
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
    <View
      style={box}
      testID={`auth_image.${tail}.${state}`}
      accessible
      accessibilityRole="image"
      accessibilityLabel={name}
    >
      {state === 'failed' ? (
        <View style={styles.centre}>
          <AppIcon
            name="image-broken-variant"
            size={28}
            color={palette.mutedForeground}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          />
        </View>
      ) : (
        <Image
          source={local !== undefined ? local : source}
          contentFit={fit}
          style={StyleSheet.absoluteFill}
          onLoad={onLoad}
          onError={onError}
          // The box around it carries the name; the picture itself is decoration.
          accessible={false}
          accessibilityLabel=""
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
