/**
 * The user's locale as a canonical BCP 47 tag, from the POSIX variables in their order of
 * precedence (LC_ALL, LC_MESSAGES, LANG). "C" and "POSIX" name no language and give "en".
 * Deprecated subtags are replaced by their preferred values ("iw" gives "he").
 */
export function hostLocale(env: NodeJS.ProcessEnv = process.env): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG'] as const) {
    const value = env[name];
    if (value !== undefined && value !== '') return canonicalLocale(posixToBcp47(value)) ?? 'en';
  }
  return 'en';
}

/** ll_CC.codeset@modifier to ll-CC; a value that names no language gives "und". */
export function posixToBcp47(value: string): string {
  const withoutModifier = value.split('@', 1)[0] ?? '';
  const withoutCodeset = withoutModifier.split('.', 1)[0] ?? '';
  if (withoutCodeset === '' || withoutCodeset === 'C' || withoutCodeset === 'POSIX') return 'en';
  return withoutCodeset.replaceAll('_', '-');
}

/** The canonical form of a tag, or absent when it is not a well-formed tag. */
export function canonicalLocale(tag: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

/** The language subtag of a canonical tag. */
export function languageOf(tag: string): string {
  return new Intl.Locale(tag).language;
}
