import dayjs from 'dayjs';

/** The local date and time of an event, in the date library's default text form. */
export function timestampText(at: Date = new Date()): string {
  return dayjs(at).format();
}

/** One line of the visitors log: "<email>:<timestamp>". */
export function visitorsText(email: string, timestamp: string): string {
  return `${email}:${timestamp}`;
}

/**
 * One line of the administration log, e.g.
 * "Ann Lee changed Ben Ray Cleo Park Routine 4 changed to true:<timestamp>".
 */
export function administrationText(
  editorName: string,
  memberNames: readonly string[],
  routineNumber: number,
  enabled: boolean,
  timestamp: string,
): string {
  const members = memberNames.map((n) => `${n} `).join('');
  return `${editorName} changed ${members}Routine ${routineNumber} changed to ${enabled}:${timestamp}`;
}
