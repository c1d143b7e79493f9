import { FieldError } from './storage/types';

// Control and format characters (zero-width, bidi marks and overrides, soft hyphen),
// line and paragraph separators, the non-breaking spaces, and the letters and signs
// that print as nothing (the Hangul fillers, the blank Braille cell): all invisible
// or look-alike, so "1\u200b" would open a second tab shown as "1".
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u00a0\u2007\u202f\u115f\u1160\u3164\uffa0\u2800]/u;
// What leaves no mark of its own: spaces, and combining marks (accents with nothing under them).
const NO_MARK = /[\p{Z}\p{M}]/gu;

export type NameProblem = 'vazio' | 'invisível';

/** Why the name cannot be stored, or undefined when it can (see `cleanName`). */
export function nameProblem(text: string): NameProblem | undefined {
  const name = text.normalize('NFC').trim();
  if (name === '') return 'vazio';
  if (HIDDEN.test(name) || name.replace(NO_MARK, '') === '') return 'invisível';
  return undefined;
}

/**
 * The name as stored (NFC, trimmed), or undefined when it is empty, holds a hidden
 * character or shows nothing but combining marks.
 */
export function cleanName(text: string): string | undefined {
  return nameProblem(text) === undefined ? text.normalize('NFC').trim() : undefined;
}

/** The stored form of a form field's name, or a refusal to show beside `field`. */
export function requireName(text: string, field: string, label: string): string {
  const problem = nameProblem(text);
  if (problem === 'vazio') throw new FieldError(field, `${label} em branco.`);
  if (problem === 'invisível') {
    throw new FieldError(
      field,
      `${label} inválido: use letras ou números visíveis, sem caracteres invisíveis.`,
    );
  }
  return text.normalize('NFC').trim();
}
