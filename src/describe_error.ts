/**
 * A failure as the debug log shows it: the stack where there is one (it starts with the error's
 * name and message), else the name and message, else the thrown value's text.
 */
export function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
}
