import type { Api } from '@/api/api';
import type { Attachment } from '@/api/models';
import { plainFileName } from '@/platform/files/file_names';
import { files } from '@/platform/files/files';
import { opener } from '@/platform/opener/opener';
import { showError, showMessage } from '@/ui/errors';
import type { Ui } from '@/ui/ui_context';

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
  const name = plainFileName(attachment.name);
  const showNotice = () =>
    ui.notices.show(ui.l.t(`Downloading “${name}”…`, `Загрузка «${name}»…`), { durationMs: 30_000 });
  // A second tap while the file is on its way shows the notice again; opening the file twice helps nobody.
  const running = opening.get(attachment.id);
  if (running) {
    running.notice.hide();
    running.notice = showNotice();
    return;
  }
  const job = { notice: showNotice() };
  opening.set(attachment.id, job);
  try {
    const file = await api.download(attachment, files.downloadDirectory());
    job.notice.hide();
    const opened = await opener.openFile(file, attachment.mime);
    if (!opened)
      showMessage(ui, ui.l.t('No app to open this file', 'Нет приложения, чтобы открыть этот файл'));
  } catch (e) {
    job.notice.hide();
    if (isShown()) showError(ui, e);
  } finally {
    opening.delete(attachment.id);
  }
}

/** Downloads on their way to another app, by attachment id, with the notice that shows for each. */
const opening = new Map<string, { notice: { hide(): void } }>();
