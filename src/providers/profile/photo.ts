/** How a chosen photo is held on screen: a JPEG data address. */
export const PHOTO_PREFIX = 'data:image/jpeg;base64,';

export function photoText(base64: string): string {
  return PHOTO_PREFIX + base64;
}

/** The base64 data of a photo text: everything after its first ",". */
export function photoData(text: string): string {
  const comma = text.indexOf(',');
  return comma < 0 ? text : text.slice(comma + 1);
}

/**
 * A failure as the developer-facing message box shows it: "error:" and the report as JSON,
 * with the name and message that JSON would otherwise drop from an Error.
 */
export function errorReportText(error: unknown): string {
  let report: unknown = error;
  if (error instanceof Error) {
    report = { name: error.name, message: error.message, ...(error as object) };
  }
  let json: string | undefined;
  try {
    json = JSON.stringify(report);
  } catch {
    json = undefined; // a report that refers to itself
  }
  return 'error:' + (json ?? JSON.stringify(String(error)));
}
