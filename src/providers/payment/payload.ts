import type { Dayjs } from 'dayjs';

/** What the payment code takes from the signed-in account (not from the member's record). */
export interface PaymentAccount {
  displayName: string | null;
  uid: string;
  photoURL: string | null;
  email: string | null;
}

/** The student's side of one payment, as the code screen holds it. */
export interface PaymentEntry {
  amount: string | null;
  /** Timestamp text of the "Enter Value" press. */
  date: string;
  period: Dayjs | null;
  cost: number | null;
}

/**
 * The payment code's JSON text: keys in this order, no white space, JSON null where a value is
 * missing. The period end travels in the date library's JSON form.
 */
export function paymentPayload(account: PaymentAccount, entry: PaymentEntry): string {
  return JSON.stringify({
    displayName: account.displayName ?? null,
    uid: account.uid,
    photo: account.photoURL ?? null,
    email: account.email ?? null,
    amount: entry.amount ?? null,
    date: entry.date,
    paidUntil: entry.period ? entry.period.toJSON() : null,
    cost: entry.cost ?? null,
  });
}

/** The confirmation text; a missing value reads as the word null, as the student typed nothing. */
export function purchaseMessage(
  displayName: string | null,
  amount: string | null,
  date: string,
): string {
  return `User: ${displayName}<br> is spending: $${amount}<br> on ${date}`;
}
