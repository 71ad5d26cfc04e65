/*
 * Draws file drafts as chips and runs the flow that adds new ones. DraftList listens to a Drafts
 * object and redraws the chips when it reports a change; the chips' buttons call retry and remove
 * on that same object. pickAttachments asks for a source in a sheet, runs the matching platform
 * picker and offers the picked files to drafts.add one after another. The two halves share no
 * state but the Drafts object the caller passes in.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { AppIcon, type IconName } from '@/icons';
import { useListenable } from '@/listenable';
import { pickers } from '@/platform/pickers/pickers';
import { Draft, type Drafts } from '@/state/outbox/drafts';
import type { PickedFile } from '@/platform/pickers/pickers.types';
import { ChoiceSheet } from '@/ui/components/dialogs';
import { errorText, showMessage } from '@/ui/errors';
import type { Ui } from '@/ui/ui_context';
import { useUi } from '@/ui/ui_context';

// The upload model lives with the outbox; the chips and the pickers are drawn here.
export { Draft, Drafts, maxDrafts, maxFileBytes } from '@/state/outbox/drafts';

// ---------------------------------------------------------------------------------------------------------------
// Chips

// The light theme's danger red (#E7000B) reads at 4.4:1 on the chip's muted grey: a shade darker reads at 4.6:1.
const chipErrorLight = '#E0000B';

/**
 * The chip has no subscription of its own: it is redrawn because DraftList renders again. Wrapped
 * in memo, it would stop showing progress whenever the draft stays the same object.
 */
function DraftChip({ drafts, draft, index }: { drafts: Drafts; draft: Draft; index: number }) {
  const ui = useUi();
  const { l, palette } = ui;
  // Built from the position, not from the draft's key: once the first chip is removed, the second
  // one becomes draft_chip.0.
  const id = `draft_chip.${index}`;
  // Uploaded is tested before failed, and a draft with neither flag counts as uploading, even at
  // progress 0.
  const state = draft.uploaded ? 'uploaded' : draft.failed ? 'failed' : 'uploading';
  // The progress bar reports a rounded percentage to screen readers and draws an exact one: a
  // progress of 0.256 is announced as 26 and drawn 25.6% wide. The drawn width is held between 0
  // and 100%.
  return (
    <View
      testID={id}
      accessibilityState={{ busy: state === 'uploading' }}
      style={[
        styles.chip,
        { backgroundColor: palette.muted, borderColor: draft.failed ? palette.danger : 'transparent' },
      ]}
    >
      <View style={styles.chipRow} testID={`${id}.${state}`}>
        <AppIcon
          name={draft.voice ? 'microphone' : 'file-outline'}
          size={16}
          color={palette.mutedForeground}
        />
        <View style={styles.chipText}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.chipTitle, { color: palette.foreground }]}
          >
            {draft.voice ? l.t('Voice message', 'Голосовое сообщение') : draft.name}
          </Text>
          {draft.failed && (
            <Text
              testID={`${id}.error`}
              style={[
                styles.chipError,
                { color: palette.brightness === 'light' ? chipErrorLight : palette.danger },
              ]}
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
            >
              {errorText(ui, draft.error)}
            </Text>
          )}
          {state === 'uploading' && (
            <View
              testID={`${id}.progress`}
              accessibilityRole="progressbar"
              accessibilityValue={{ min: 0, max: 100, now: Math.round(draft.progress * 100) }}
              style={[styles.track, { backgroundColor: palette.border }]}
            >
              <View
                style={[
                  styles.fill,
                  {
                    backgroundColor: palette.foreground,
                    width: `${Math.min(1, Math.max(0, draft.progress)) * 100}%`,
                  },
                ]}
              />
            </View>
          )}
        </View>
        {draft.failed && (
          <ChipButton
            testID={`${id}.retry`}
            icon="refresh"
            label={l.t('Retry', 'Повторить')}
            onPress={() => drafts.retry(draft)}
          />
        )}
        <ChipButton
          testID={`${id}.remove`}
          icon="close"
          label={l.t('Remove', 'Убрать')}
          onPress={() => drafts.remove(draft)}
        />
      </View>
    </View>
  );
}

/**
 * An icon alone has no words, so the label serves twice: as the tooltip and as the name a screen
 * reader speaks.
 */
function ChipButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const { palette } = useUi();
  return (
    <Tooltip title={label}>
      <IconButton
        testID={testID}
        icon={icon}
        size={18}
        iconColor={palette.mutedForeground}
        accessibilityLabel={label}
        accessibilityRole="button"
        onPress={onPress}
        style={styles.chipButton}
      />
    </Tooltip>
  );
}

/** The drafts as chips that flow in rows; nothing at all while there are none. */
export function DraftList({ drafts }: { drafts: Drafts }) {
  // Has to stay above the early return: hooks must run in the same order on every render, and an
  // empty list still has to hear about its first draft.
  useListenable(drafts);
  if (drafts.isEmpty) return null;
  // Keyed by the draft itself, so removing one chip keeps the others mounted while their index,
  // and with it their test ids, moves up.
  return (
    <View style={styles.list} testID="draft_list">
      {drafts.items.map((d, i) => (
        <DraftChip key={d.key} drafts={drafts} draft={d} index={i} />
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Pickers

type PickChoice = 'gallery' | 'camera' | 'video' | 'file';

/**
 * Each entry is the value, the icon, the English text and the Russian text; the sheet lists them
 * in this order. Both texts are kept here because the language is only known from the `ui` of the
 * call.
 */
const choices: [PickChoice, IconName, string, string][] = [
  ['gallery', 'image-multiple-outline', 'Photos and videos from gallery', 'Фото и видео из галереи'],
  ['camera', 'camera-outline', 'Take a photo', 'Сделать фото'],
  ['video', 'video-outline', 'Record a video', 'Снять видео'],
  ['file', 'paperclip', 'File', 'Файл'],
];

function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/**
 * There is no default case: the switch covers the whole PickChoice union, so a new choice needs
 * its own case here as well as a row in `choices`.
 */
function runPicker(choice: PickChoice): Promise<PickedFile[]> {
  switch (choice) {
    case 'gallery':
      return pickers.pickMedia();
    case 'camera':
      return pickers.takePhoto();
    case 'video':
      return pickers.recordVideo();
    case 'file':
      return pickers.pickDocuments();
  }
}

/**
 * Asks where the attachment comes from, runs that picker and offers every picked file to `drafts`,
 * showing each refusal. `isShown` tells whether the calling screen is still open.
 */
// The lists whose sheet is open: a second tap before the sheet covers the button opens no second one.
const sheetOpen = new WeakSet<Drafts>();

/**
 * A failing picker is reported here and the promise still resolves; an error from opening the
 * sheet or from drafts.add reaches the caller. It resolves after the last file has been offered,
 * not when the sheet closes.
 */
export async function pickAttachments(
  ui: Ui,
  drafts: Drafts,
  isShown: () => boolean = () => true,
): Promise<void> {
  // No await stands between this check and the add below, so two quick taps cannot both get
  // through. The guard is per list: another Drafts object can open its own sheet.
  if (sheetOpen.has(drafts)) return;
  sheetOpen.add(drafts);
  // The sheet renders in the dialog host's portal, outside the view context: texts and palette come along.
  const rows = choices.map(([value, icon, en, ru]) => ({ value, icon, label: ui.l.t(en, ru) }));
  let choice: PickChoice | undefined;
  try {
    choice = await ui.dialogs.open<PickChoice>((close) => (
      <ChoiceSheet
        palette={ui.palette}
        rows={rows}
        close={close}
        testID="pick_sheet"
        label={ui.l.t('Attach', 'Прикрепить')}
        handle
      />
    ));
  } finally {
    // Runs also when opening the sheet throws. An entry left behind would make every later call
    // for this list return at once.
    sheetOpen.delete(drafts);
  }
  // No choice ends the flow without a message. The screen may also have closed while the sheet was
  // up, and then no picker should start.
  if (!choice || !isShown()) return;
  let picked: PickedFile[];
  try {
    picked = await runPicker(choice);
  } catch (e) {
    // The log line is written even when the screen is gone; the message needs a screen to appear
    // on.
    console.warn(`pickers: ${choice} failed: ${String(e)}`);
    if (isShown()) showMessage(ui, ui.l.t('Could not pick the file', 'Не удалось выбрать файл'));
    return;
  }
  // Files are added one at a time, each waiting for the one before. A refusal does not end the
  // loop: with the second of three refused, the third is still offered. Closing the screen does
  // end it, and the files added so far stay in `drafts`.
  for (const p of picked) {
    if (!isShown()) return;
    // A picker may return an empty name; the end of the file's address then stands in for it.
    const name = p.name !== '' ? p.name : lastSegment(p.file.uri);
    // `add` answers null for an accepted draft and the text to show for a refused one.
    const refused = await drafts.add(ui, new Draft({ file: p.file, name }));
    if (refused !== null && isShown()) showMessage(ui, refused);
  }
}

/**
 * The chip button's box is 48 points high, but its margins of -10 above and below leave it 48 - 20
 * = 28 points in the row, so the chip does not grow to the touch area's height.
 */
const styles = StyleSheet.create({
  list: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    borderRadius: 10,
    borderWidth: 1,
    paddingLeft: 10,
    paddingTop: 4,
    paddingRight: 2,
    paddingBottom: 4,
    maxWidth: 260,
  },
  chipRow: { flexDirection: 'row', alignItems: 'center' },
  chipText: { flexShrink: 1, marginLeft: 6 },
  chipTitle: { fontSize: 13, lineHeight: 18 },
  chipError: { fontSize: 12, lineHeight: 16 },
  track: { width: 120, height: 2, marginTop: 3, overflow: 'hidden' },
  fill: { height: 2 },
  // The look of a 28-point button; the touch area is 48 points.
  chipButton: { margin: 0, marginVertical: -10, width: 48, height: 48, borderRadius: 24 },
});
