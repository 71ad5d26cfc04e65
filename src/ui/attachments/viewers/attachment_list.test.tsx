import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as navigation from '@/ui/navigation';
import { putFile } from '@test/fakes/files';
import { opened } from '@test/fakes/opener';

import { AttachmentList } from './attachment_list';
import { attachment, id, resetViewerFakes, showWith } from './test_support';

afterEach(resetViewerFakes);

describe('AttachmentList', () => {
  test.each([
    ['one image', 1, [], { width: 220, height: 160 }],
    ['two images', 2, [], { width: 106, height: 106 }],
    ['two images, one shown inline', 2, [1], { width: 220, height: 160 }],
  ])('%s', (_name, count, hidden, size) => {
    const images = Array.from({ length: count }, (_, i) => attachment(i + 1, 'image'));
    showWith(<AttachmentList attachments={images} color="#000000" hiddenIds={new Set(hidden.map(id))} />);
    for (const n of hidden) expect(screen.queryByTestId(`attachment.thumb.${id(n)}`)).toBeNull();
    const visible = images.filter((a) => !hidden.map(id).includes(a.id));
    for (const a of visible) {
      expect(StyleSheet.flatten(screen.getByTestId(`auth_image.${a.id}.loading`).props.style)).toMatchObject(
        size,
      );
    }
  });

  it('shows a name with a bidirectional override or a control character as it really reads', () => {
    const files = [
      attachment(1, 'file', { name: 'invoice\u202Efdp.apk' }),
      attachment(2, 'file', { name: 'a\u2067b\u0007.txt' }),
      // A row of one line would end at the separator: "invoice.pdf…"
      attachment(3, 'file', { name: 'invoice.pdf\u2028.apk' }),
    ];
    showWith(<AttachmentList attachments={files} color="#000000" hiddenIds={new Set()} />);
    expect(screen.getByText('invoice_fdp.apk')).toBeTruthy();
    expect(screen.getByText('a_b_.txt')).toBeTruthy();
    expect(screen.getByText('invoice.pdf_.apk')).toBeTruthy();
    expect(screen.getByTestId(`attachment.file.${id(1)}`).props.accessibilityLabel).toMatch(
      /^invoice_fdp\.apk, /,
    );
  });

  it('opens the gallery at the position among all images, inline ones included', () => {
    const push = jest.spyOn(navigation, 'push').mockImplementation(() => undefined);
    const all = [
      attachment(1, 'image'),
      attachment(2, 'voice'),
      attachment(3, 'image'),
      attachment(4, 'image'),
    ];
    showWith(<AttachmentList attachments={all} color="#000000" hiddenIds={new Set([id(1)])} />);
    fireEvent.press(screen.getByTestId(`attachment.thumb.${id(4)}`));
    expect(push).toHaveBeenCalledWith('gallery', { attachments: [all[0], all[2], all[3]], index: 2 });
  });

  it('plays videos in the app and hands other files to another app', async () => {
    const push = jest.spyOn(navigation, 'push').mockImplementation(() => undefined);
    const video = attachment(1, 'video');
    const file = attachment(2, 'document', { name: 'report.pdf' });
    const { api } = showWith(
      <AttachmentList attachments={[video, file]} color="#000000" hiddenIds={new Set()} />,
    );
    const download = jest.spyOn(api, 'download').mockResolvedValue(putFile('/cache/report.pdf', 'x'));
    expect(screen.getAllByText('2 KB')).toHaveLength(2);
    expect(screen.queryByTestId(`audio_tile.${video.id}`)).toBeNull();
    fireEvent.press(screen.getByTestId(`attachment.file.${video.id}`));
    expect(push).toHaveBeenCalledWith('video', { attachment: video });
    fireEvent.press(screen.getByTestId(`attachment.file.${file.id}`));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(download).toHaveBeenCalledWith(file, '/cache/downloads');
  });
});
