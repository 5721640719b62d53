/** Something the doctor found: an error stops a release (non-zero exit), a warning asks a look. */
export interface Finding {
  readonly severity: 'error' | 'warning';
  /** A stable name for the site's CI to match on, e.g. "lookAlikeLink". */
  readonly kind: string;
  readonly message: string;
  /** The page it was found on, or the URL it is about. */
  readonly where?: string;
}

export function error(kind: string, message: string, where?: string): Finding {
  return { severity: 'error', kind, message, ...(where === undefined ? {} : { where }) };
}

export function warning(kind: string, message: string, where?: string): Finding {
  return { severity: 'warning', kind, message, ...(where === undefined ? {} : { where }) };
}
