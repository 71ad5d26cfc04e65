export function ImageGallery() {
  return null;
}

export function VideoScreen() {
  return null;
}
