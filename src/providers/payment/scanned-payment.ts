/** The seven lines of a scanned payment, each a text ready to show after its label. */
export interface PaymentDetails {
  displayName: string;
  email: string;
  uid: string;
  amount: string;
  date: string;
  paidUntil: string;
  cost: string;
  /** The photo address as the code carries it; whether it may be loaded is decided apart. */
  photo: string;
}

export const DETAIL_LINES: readonly { label: string; key: keyof PaymentDetails }[] = [
  { label: 'Student:', key: 'displayName' },
  { label: 'email:', key: 'email' },
  { label: 'uid:', key: 'uid' },
  { label: 'amount:', key: 'amount' },
  { label: 'date:', key: 'date' },
  { label: 'paidUntil:', key: 'paidUntil' },
  { label: 'cost:', key: 'cost' },
];

/** What a scanned text parses to; `parsed` is false for a code that is not JSON at all. */
export type ScannedValue = { parsed: true; value: unknown } | { parsed: false };

export function parseScanned(text: string): ScannedValue {
  try {
    return { parsed: true, value: JSON.parse(text) as unknown };
  } catch {
    return { parsed: false };
  }
}

/** Whether the details show for a parsed value: null, false, 0 and "" do not count. */
export function countsAsSet(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'object') return true;
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return value === true;
}

/** A value as it arrived: texts unchanged, numbers and the rest as their JSON, null as nothing. */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/** Every line from the new value alone: a key the payload lacks leaves its line empty. */
export function paymentDetails(value: unknown): PaymentDetails {
  const record =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  return {
    displayName: shown(record['displayName']),
    email: shown(record['email']),
    uid: shown(record['uid']),
    amount: shown(record['amount']),
    date: shown(record['date']),
    paidUntil: shown(record['paidUntil']),
    cost: shown(record['cost']),
    photo: shown(record['photo']),
  };
}

/**
 * The photo address the screen may load: https, or the build's own file store (the local
 * stand-in speaks plain http). Anything else a code may carry (javascript:, data:, other hosts
 * over http) is not loaded.
 */
export function loadablePhoto(address: string, ownStorage: string | null): string | null {
  const url = parsedUrl(address);
  if (!url) return null;
  if (url.protocol === 'https:') return url.href;
  const own = ownStorage ? parsedUrl(ownStorage) : null;
  if (own && url.origin === own.origin && url.pathname.startsWith(own.pathname)) return url.href;
  return null;
}

function parsedUrl(text: string): URL | null {
  try {
    return text ? new URL(text) : null;
  } catch {
    return null;
  }
}

/** Where this build's file store serves downloads from when it is not an https address. */
export function ownStorageAddress(build: {
  emulators: { enabled: boolean; host: string; storagePort: number };
  backend: { storageBucket: string };
}): string | null {
  const { enabled, host, storagePort } = build.emulators;
  if (!enabled) return null;
  return `http://${host}:${storagePort}/v0/b/${encodeURIComponent(build.backend.storageBucket)}/o/`;
}
