// Regular-expression helpers for the detectors: terms in small letters,
// inner spaces standing for any run of white space.

export const escapeTerm = (term: string): string =>
  term
    .split(' ')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'))
    .join('\\s+');

export const alternatives = (terms: readonly string[]): string => `(?:${terms.map(escapeTerm).join('|')})`;

/** Any of the terms anywhere, also inside longer words. */
export const containsAny = (terms: readonly string[]): RegExp => new RegExp(alternatives(terms), 'i');

/** Any of the terms as whole words. */
export const wholeWords = (terms: readonly string[]): string => `\\b${alternatives(terms)}\\b`;
