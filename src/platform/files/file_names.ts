// Names of files come from the server, typed by anyone: what a person reads and what a saved file is called
// must be the same text, read the same way.

// Bidirectional embeddings, overrides, isolates and marks, the C0 and C1 control characters, and the line and
// paragraph separators. An override makes "invoice\u202Efdp.apk" read as "invoicekpa.pdf"; a separator ends a
// row of one line early ("invoice.pdf\u2028.apk" shows as "invoice.pdf…").
const unsafe = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028-\u202E\u2066-\u2069]/g;

/** The name with every control and bidirectional formatting character replaced by "_". */
export function plainFileName(name: string): string {
  return name.replace(unsafe, '_');
}

/** The extension of a name, lower case, without its dot; '' when it has none. */
export function extensionOf(name: string): string {
  const plain = plainFileName(name);
  const base = plain.slice(Math.max(plain.lastIndexOf('/'), plain.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}
