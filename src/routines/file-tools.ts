import { displayName } from './catalogue';

/** Longest name most phone file systems take for one file. */
const MAX_NAME_BYTES = 255;

/**
 * Why a typed text is not one plain file name of the cache folder, or null when it is one.
 * A name with a separator, a parent step or a leading dot would reach outside the folder or
 * hide among the cache's own files.
 */
export function fileNameProblem(name: string): string | null {
  if (name.trim() === '') return 'Enter the name of a file to download.';
  if (name.includes('/') || name.includes('\\'))
    return `"${name}" is not a file name: it may not contain "/" or "\\".`;
  if (name.startsWith('.')) return `"${name}" is not a file name: it may not start with a dot.`;
  // Control characters, including the line breaks and tabs a paste may bring along.
  if (/\p{Cc}/u.test(name)) return 'A file name may not contain control characters.';
  if (new TextEncoder().encode(name).length > MAX_NAME_BYTES)
    return `A file name may have at most ${MAX_NAME_BYTES} bytes.`;
  return null;
}

/** A file's size as the file tools show it. */
export function sizeText(bytes: number): string {
  return `${bytes} Bytes`;
}

/**
 * A failure report as JSON text, for a developer's message box. An error's name and message
 * are not own fields, so JSON alone would show them as {}.
 */
export function reportJson(failure: unknown): string {
  const text = JSON.stringify(failure, (_key, value: unknown) =>
    value instanceof Error
      ? { name: value.name, message: value.message, ...Object.fromEntries(Object.entries(value)) }
      : value,
  );
  return text ?? String(failure);
}

/** The first routine's front view under the naming of older app versions: "1st Routine.mp4". */
export const OLDER_NAMED_SAMPLE = `${displayName('1stRoutine')}.mp4`;
