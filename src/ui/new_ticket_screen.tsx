import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { Appbar, HelperText, Menu, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon, type IconName } from '@/icons';
import { lang } from '@/l10n/l10n';
import { useListenable } from '@/listenable';
import { useServices, useSession } from '@/services';
import { iconTarget, interFont, useAppTheme, withAlpha } from '@/theme';
import { DraftList, pickAttachments } from '@/ui/attachments/drafts';
import { FilledButton, OutlinedButton } from '@/ui/components/buttons';
import { AppMenu } from '@/ui/components/dialogs';
import { AppTextInput } from '@/ui/components/text_input';
import { showError, showMessage } from '@/ui/errors';
import { useNoticeInset } from '@/ui/hosts';
import { closeWithResult, navigatorKey } from '@/ui/navigation';
import { useGrowingField } from '@/ui/ticket_screen/composer';
import { useMounted, useUi, type Ui } from '@/ui/ui_context';

const descriptions: Record<string, [en: string, ru: string]> = {
  question: ['Consultation, setup, how-to', 'Консультация, настройка, как сделать'],
  incident: ['The system is down or not working properly', 'Система не работает или работает с ошибками'],
  maintenance: ['Update, migration, planned work', 'Обновление, перенос, плановые работы'],
};

const icons: Record<string, IconName> = {
  question: 'help-circle-outline',
  incident: 'bullhorn-outline',
  maintenance: 'wrench-outline',
  development: 'code-tags',
};

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** One selectable ticket type. */
export const _CategoryCard = function CategoryCard({
  code,
  icon,
  title,
  description,
  selected,
  danger,
  onTap,
}: {
  code: string;
  icon: IconName;
  title: string;
  description?: string;
  selected: boolean;
  danger: boolean;
  onTap: () => void;
}) {
  const { palette } = useUi();
  const accent = danger ? palette.danger : palette.foreground;
  return (
    <TouchableRipple
      testID={`new_ticket_screen.category.${code}`}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={description === undefined ? title : `${title}, ${description}`}
      onPress={onTap}
      borderless
      style={[
        styles.card,
        selected
          ? { backgroundColor: withAlpha(accent, 0.06), borderColor: accent, borderWidth: 1.5 }
          : { backgroundColor: palette.card, borderColor: palette.border, borderWidth: 1 },
      ]}
    >
      <View style={styles.cardRow}>
        <AppIcon name={icon} size={24} color={danger ? palette.danger : palette.mutedForeground} />
        <View style={styles.cardText}>
          <Text style={[styles.cardTitle, { color: palette.foreground }]}>{title}</Text>
          {description !== undefined && (
            <Text style={[styles.cardDescription, { color: palette.mutedForeground }]}>{description}</Text>
          )}
        </View>
        {selected && (
          <AppIcon
            name="check-circle"
            size={20}
            color={accent}
            testID={`new_ticket_screen.category.${code}.selected`}
          />
        )}
      </View>
    </TouchableRipple>
  );
};

/** The server drop-down: "Not selected", then the customer's servers in their order. */
function ServerField({
  servers,
  selected,
  onSelect,
}: {
  servers: readonly { id: number; name: string }[];
  selected: number | null;
  onSelect: (id: number | null) => void;
}) {
  const { l, palette } = useUi();
  const field = useRef<View>(null);
  const shown = useRef<View>(null);
  useEffect(() => {
    // In the browser the drawn field leaves the tab order and the accessibility tree (only the web's views are
    // elements); on the phone the button around it is one accessible element anyway.
    const node = shown.current as unknown as { toggleAttribute?: (name: string, on: boolean) => void } | null;
    node?.toggleAttribute?.('inert', true);
  }, []);
  // Mounted only while open (a menu that starts hidden can swallow the first opening); placed at the
  // press at once and under the field as soon as the field has been measured.
  const [menu, setMenu] = useState<{ x: number; y: number; width: number } | null>(null);
  const none = l.t('Not selected', 'Не выбран');
  const current = servers.find((s) => s.id === selected);
  const choose = (id: number | null) => {
    setMenu(null);
    onSelect(id);
  };
  const openMenu = (e: GestureResponderEvent) => {
    setMenu({ x: e?.nativeEvent?.pageX ?? 0, y: e?.nativeEvent?.pageY ?? 0, width: 0 });
    field.current?.measureInWindow((x, y, width, height) =>
      setMenu((m) => (m ? { x, y: y + height, width } : m)),
    );
  };
  const itemStyle = menu?.width ? { maxWidth: menu.width } : undefined;
  return (
    <>
      <Pressable
        ref={field}
        testID="new_ticket_screen.server"
        accessibilityRole="button"
        accessibilityLabel={`${l.t('Server', 'Сервер')}: ${current?.name ?? none}`}
        onPress={openMenu}
      >
        {/* The field only shows the choice: the button around it is what the keyboard and readers reach. */}
        <View pointerEvents="none" ref={shown}>
          <AppTextInput
            label={l.t('Server', 'Сервер')}
            value={current?.name ?? none}
            editable={false}
            focusable={false}
            numberOfLines={1}
            // Only a picture: the whole field is the button (no button inside a button).
            right={
              <TextInput.Icon
                icon="menu-down"
                color={palette.mutedForeground}
                accessibilityRole="none"
                focusable={false}
                aria-hidden
              />
            }
          />
        </View>
      </Pressable>
      {menu && (
        <AppMenu
          key={`${menu.x},${menu.y}`}
          visible
          onDismiss={() => setMenu(null)}
          anchor={{ x: menu.x, y: menu.y }}
          contentStyle={[{ backgroundColor: palette.card }, menu.width ? { width: menu.width } : null]}
        >
          <Menu.Item
            testID="new_ticket_screen.server_option.none"
            title={none}
            style={itemStyle}
            onPress={() => choose(null)}
          />
          {servers.map((s) => (
            <Menu.Item
              key={s.id}
              testID={`new_ticket_screen.server_option.${s.id}`}
              title={s.name}
              style={itemStyle}
              onPress={() => choose(s.id)}
            />
          ))}
        </AppMenu>
      )}
    </>
  );
}

/** Said when an earlier create could not be looked up, so nothing was posted. */
function uncheckedText(l: Ui['l']): string {
  return l.t(
    'Could not check whether the ticket was created. Check your connection and press “Create ticket” again.',
    'Не удалось проверить, создана ли заявка. Проверьте интернет и нажмите «Создать заявку» ещё раз.',
  );
}

/** The form for a new ticket; closes with the created ticket's number. */
export function NewTicketScreen({ route }: { route: { params: { resultId: string } } }) {
  const ui = useUi();
  const { l, palette } = ui;
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The button scrolls with the form; at its end, the space below it is the form's bottom padding.
  const noticeInset = useNoticeInset(16 + insets.bottom);
  const { outbox } = useServices();
  const session = useSession();
  const mounted = useMounted();
  // The form, its attachments and a create on its way live in the outbox: left and opened again, or after
  // a restart, they are all there.
  const box = useListenable(outbox.newTicket());
  const { category, subject, description, serverId } = box.fields;
  const [submitting, setSubmitting] = useState(false);
  const [subjectMissing, setSubjectMissing] = useState(false);
  const busy = useRef(false);
  const drafts = box.drafts;
  useListenable(drafts);
  const growing = useGrowingField(description, 6, 16);
  // Uploads cut by a restart start again once the form is shown (signed in by then).
  useEffect(() => box.resume(), [box]);
  const made = box.made;
  useEffect(() => {
    if (made === undefined || box.made !== made) return;
    box.takeMade();
    busy.current = true;
    closeWithResult(route.params.resultId, made);
  }, [box, made, route.params.resultId]);
  const setCategory = (code: string) => box.setFields({ category: code });
  const setSubject = (text: string) => box.setFields({ subject: text });
  const setDescription = (text: string) => box.setFields({ description: text });
  const setServerId = (id: number | null) => box.setFields({ serverId: id });

  const categories = (session.dictionaries?.categories ?? []).filter((c) => !c.staffOnly);
  const servers = session.customer?.servers ?? [];
  const withServers = servers.length > 1;

  const _submit = async () => {
    if (busy.current) return;
    const missing = subject.trim() === '';
    setSubjectMissing(missing);
    if (missing) return;
    if (description.trim() === '' && drafts.ids.length === 0) {
      showMessage(ui, l.t('Describe the problem or attach a file', 'Опишите проблему или приложите файл'));
      return;
    }
    busy.current = true;
    setSubmitting(true);
    const outcome = await box.create({
      category,
      subject: subject.trim(),
      body: description.trim(),
      serverId: withServers ? serverId : null,
      attachmentIds: drafts.ids,
    });
    // The made ticket is opened by the effect below, also when another form screen shows it by then. The
    // button stays busy while the screen goes away: a tap during the closing must not create another.
    if (outcome.kind === 'created') return;
    if (mounted.current) {
      if (outcome.kind === 'failed') showError(ui, outcome.error);
      else if (outcome.kind === 'unchecked') showMessage(ui, uncheckedText(l));
      setSubmitting(false);
    }
    busy.current = false;
  };

  const appBar = theme.app.appBar;
  return (
    <View
      testID="new_ticket_screen"
      role="main"
      style={[styles.screen, { backgroundColor: palette.background }]}
    >
      <Appbar.Header style={appBar.style}>
        <Appbar.BackAction
          testID="new_ticket_screen.back"
          style={iconTarget}
          onPress={() => navigatorKey.isReady() && navigatorKey.canGoBack() && navigatorKey.goBack()}
          accessibilityLabel={l.t('Back', 'Назад')}
          color={appBar.color}
        />
        <Appbar.Content
          title={
            <Text style={appBar.titleStyle} accessibilityRole="header">
              {l.t('New ticket', 'Новая заявка')}
            </Text>
          }
        />
      </Appbar.Header>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        <ScrollView
          contentContainerStyle={[styles.form, { paddingBottom: 16 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={[styles.heading, { color: palette.foreground }]}>
            {l.t('Ticket type', 'Тип заявки')}
          </Text>
          {categories.map((c) => (
            <_CategoryCard
              key={c.code}
              code={c.code}
              icon={own(icons, c.code) ? icons[c.code] : 'help-circle-outline'}
              title={lang(ui) === 'en' ? c.titleEn : c.titleRu}
              description={own(descriptions, c.code) ? l.t(...descriptions[c.code]) : undefined}
              selected={c.code === category}
              danger={c.code === 'incident'}
              onTap={() => setCategory(c.code)}
            />
          ))}
          <View style={styles.gap8}>
            <AppTextInput
              testID="new_ticket_screen.subject"
              label={l.t('Subject', 'Тема')}
              value={subject}
              onChangeText={setSubject}
              maxLength={200}
              autoCapitalize="sentences"
              error={subjectMissing}
            />
            {subjectMissing && (
              <HelperText
                type="error"
                testID="new_ticket_screen.subject_error"
                padding="none"
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
              >
                {l.t('Required', 'Обязательное поле')}
              </HelperText>
            )}
          </View>
          {withServers && (
            <View style={styles.gap12}>
              <ServerField servers={servers} selected={serverId} onSelect={setServerId} />
            </View>
          )}
          <View style={styles.gap12}>
            <Text style={[styles.fieldLabel, { color: palette.mutedForeground }]}>
              {l.t('Description', 'Описание')}
            </Text>
            <AppTextInput
              testID="new_ticket_screen.description"
              accessibilityLabel={l.t('Description', 'Описание')}
              value={description}
              onChangeText={setDescription}
              placeholder={l.t(
                'Describe the problem or question: what happened, when, on which workstation',
                'Опишите проблему или вопрос: что произошло, когда, на каком рабочем месте',
              )}
              autoCapitalize="sentences"
              {...growing}
            />
          </View>
          <View style={styles.gap12}>
            <DraftList drafts={drafts} />
          </View>
          <View style={styles.attachRow}>
            <OutlinedButton
              testID="new_ticket_screen.attach"
              icon="paperclip"
              onPress={() => void pickAttachments(ui, drafts, () => mounted.current)}
            >
              {l.t('Attach', 'Прикрепить')}
            </OutlinedButton>
          </View>
          <Text style={[styles.hint, { color: palette.mutedForeground }]}>
            {l.t('Photos, videos, files up to 100 MB', 'Фото, видео, файлы до 100 МБ')}
          </Text>
          <View onLayout={noticeInset}>
            <FilledButton
              testID="new_ticket_screen.submit"
              style={styles.submit}
              loading={submitting || box.submitting}
              disabled={drafts.uploading}
              // The spinner replaces the label: the name must stay for TalkBack.
              accessibilityLabel={l.t('Create ticket', 'Создать заявку')}
              onPress={() => void _submit()}
            >
              {l.t('Create ticket', 'Создать заявку')}
            </FilledButton>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { padding: 16 },
  heading: { ...interFont(600), marginBottom: 8 },
  card: { borderRadius: 10, padding: 12, marginBottom: 8 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardText: { flex: 1, marginLeft: 12 },
  cardTitle: { ...interFont(600) },
  cardDescription: { fontSize: 12, lineHeight: 16 },
  gap8: { marginTop: 8 },
  gap12: { marginTop: 12 },
  fieldLabel: { fontSize: 12, lineHeight: 16, marginBottom: 4 },
  attachRow: { marginTop: 4, flexDirection: 'row' },
  hint: { fontSize: 12, lineHeight: 16, marginTop: 6 },
  submit: { marginTop: 20 },
});
