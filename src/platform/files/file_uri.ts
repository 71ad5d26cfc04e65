// Cache files are named by plain paths (names may hold spaces, "#", "?", "%"); the file system wants URIs,
// and would cut a plain path at the first "#" or "?".
function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** A file:// URI for a plain absolute path; URIs (file://, content://) pass unchanged. */
export function fileUri(uriOrPath: string): string {
  return uriOrPath.startsWith('/') ? `file://${encodePath(uriOrPath)}` : uriOrPath;
}
