import type { Api } from '@/api/api';
import type { Attachment } from '@/api/models';
import { files } from '@/platform/files/files';
import { opener } from '@/platform/opener/opener';
import { showError, showMessage } from '@/ui/common';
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
