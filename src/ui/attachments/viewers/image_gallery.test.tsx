import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { putFile } from '@test/fakes/files';
import { opened } from '@test/fakes/opener';

import { ImageGallery } from './image_gallery';
import { attachment, resetViewerFakes, showWith } from './test_support';

afterEach(resetViewerFakes);

describe('ImageGallery', () => {
  it('opens the current image in another app', async () => {
    const images = [attachment(1, 'image'), attachment(2, 'image')];
    const { api } = showWith(<ImageGallery route={{ params: { attachments: images, index: 1 } }} />);
    const download = jest.spyOn(api, 'download').mockResolvedValue(putFile('/cache/f2.bin', 'x'));
    fireEvent(screen.getByTestId('image_gallery.pager'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 500 } },
    });
    expect(screen.getByTestId('image_gallery.page.1')).toBeTruthy();
    // The bar's heading names the image shown, and follows the pager.
    expect(screen.getByRole('header')).toHaveTextContent('f2.bin');
    fireEvent.scroll(screen.getByTestId('image_gallery.pager').children[0] as never, {
      nativeEvent: { contentOffset: { x: 0, y: 0 } },
    });
    expect(screen.getByRole('header')).toHaveTextContent('f1.bin');
    fireEvent.scroll(screen.getByTestId('image_gallery.pager').children[0] as never, {
      nativeEvent: { contentOffset: { x: 300, y: 0 } },
    });
    fireEvent.press(screen.getByLabelText('Open in app'));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(download).toHaveBeenCalledWith(images[1], '/cache/downloads');
  });
});
