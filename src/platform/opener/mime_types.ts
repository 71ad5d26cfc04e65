// What a file's name says it is, for the viewers that the system offers.
import { extensionOf } from '@/platform/files/file_names';

const byExtension: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  log: 'text/plain',
  rtf: 'application/rtf',
  html: 'text/html',
  htm: 'text/html',
  xml: 'text/xml',
  json: 'application/json',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  '7z': 'application/x-7z-compressed',
  gz: 'application/gzip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  apk: 'application/vnd.android.package-archive',
};

/** The MIME type the name's extension stands for; undefined for an unknown or missing extension. */
export function mimeOfName(name: string): string | undefined {
  const ext = extensionOf(name);
  return Object.hasOwn(byExtension, ext) ? byExtension[ext] : undefined;
}

/** The type essence: "Text/Plain; charset=utf-8" → "text/plain". */
export function mimeEssence(mime: string): string {
  return mime.split(';')[0]!.trim().toLowerCase();
}

/**
 * The type to hand a viewer: the one the shown name implies where the server's disagrees, since the user
 * chose to open that name ("invoice.pdf" is offered to PDF viewers, whatever the server called it).
 */
export function viewerType(name: string | undefined, serverMime: string): string {
  const named = name === undefined ? undefined : mimeOfName(name);
  return named !== undefined && named !== mimeEssence(serverMime) ? named : serverMime;
}

/** Types a browser shows without running anything of the file: images but SVG, audio, video, PDF, plain text. */
export function isPassiveType(mime: string): boolean {
  const t = mimeEssence(mime);
  if (t === 'application/pdf' || t === 'text/plain') return true;
  // Any type ending in "+xml" is rendered as an XML document, which may hold a script (an SVG is one).
  if (t.endsWith('+xml')) return false;
  return /^(image|audio|video)\/[a-z0-9.+-]+$/.test(t);
}
