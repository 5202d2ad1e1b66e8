/** The fixed line-break marker of alert messages. */
export const LINE_BREAK = '<br>';

/**
 * Turns an alert message into plain text lines. Only the fixed "<br>" markers break a line;
 * everything else — names, e-mails, backend messages — stays text and is never markup.
 */
export function messageText(message: string): string {
  return message.split(LINE_BREAK).join('\n');
}
