// Control and format characters (zero-width, bidi marks and overrides, soft hyphen),
// line and paragraph separators, and the non-breaking spaces: all invisible or
// look-alike, so "1\u200b" would open a second tab shown as "1".
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u00a0\u2007\u202f]/u;

/** The name as stored (NFC, trimmed), or undefined when it is empty or holds a hidden character. */
export function cleanName(text: string): string | undefined {
  const name = text.normalize('NFC').trim();
  if (name === '' || HIDDEN.test(name)) return undefined;
  return name;
}
