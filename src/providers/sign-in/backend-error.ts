/** The code and message a backend failure carries, passed to the member unchanged. */
export interface BackendError {
  code: string;
  message: string;
}

function textField(value: unknown, field: 'code' | 'message'): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const found = (value as Record<string, unknown>)[field];
  return typeof found === 'string' ? found : undefined;
}

/** Reads a failure's code and message; something that is not a backend error still gets both. */
export function backendErrorOf(error: unknown): BackendError {
  return {
    code: textField(error, 'code') ?? 'unknown',
    message: textField(error, 'message') ?? String(error),
  };
}
