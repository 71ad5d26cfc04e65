// The attachment list and its viewers, one file each; importers use this folder.
export { AttachmentList } from './attachment_list';
export { AudioTile } from './audio_tile';
export { AuthImage } from './auth_image';
export { ImageGallery, openImageGallery } from './image_gallery';
export { openAttachment } from './open_attachment';
export { openVideoScreen, VideoScreen } from './video_screen';
