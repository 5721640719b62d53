const NO_BREAK_SPACE = '\u00a0';

/**
 * Notify Kit hands every title and body on Android to `HtmlCompat.fromHtml` (legacy mode), whatever
 * the client asks for. Plain text must therefore go in as markup that this parser turns back into
 * the same text:
 *
 * - `&`, `<` and `>` become entities, so that nothing is read as a tag or an entity;
 * - a line break becomes `<br>`, because the parser reads a raw one as a space;
 * - a carriage return becomes `&#13;`, so that the parser's scanner cannot fold it into whitespace;
 * - the parser drops a space that follows another space or a line break, or that starts the text.
 *   No markup brings such a space back, so it goes in as a no-break space (U+00A0): the same blank,
 *   on which only the line cannot wrap. A space after it is kept again, so a run of spaces
 *   alternates and keeps as many ordinary spaces as the parser allows.
 *
 * Every other character, emoji included, goes in as it is.
 */
export function plainTextAsNotificationHtml(text: string): string {
  let html = '';
  // The parser behaves at the start of the text as it does after a line break.
  let previous = '\n';
  for (const char of text) {
    switch (char) {
      case '&':
        html += '&amp;';
        break;
      case '<':
        html += '&lt;';
        break;
      case '>':
        html += '&gt;';
        break;
      case '\n':
        html += '<br>';
        break;
      case '\r':
        html += '&#13;';
        break;
      case ' ':
        if (previous === ' ' || previous === '\n') {
          html += '&#160;';
          previous = NO_BREAK_SPACE;
          continue;
        }
        html += ' ';
        break;
      default:
        html += char;
    }
    previous = char;
  }
  return html;
}

/** The text Notify Kit is given: markup as it stands when the client asked for HTML, else the escaped text. */
export function notificationText(text: string, htmlFormatting: boolean): string {
  return htmlFormatting ? text : plainTextAsNotificationHtml(text);
}
