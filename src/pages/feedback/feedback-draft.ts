import type { EmailDraft } from '../../providers/device/email/email-composer.service';

export const FEEDBACK_SUBJECT = 'Feedback from Korvana user: ';

/** The prepared feedback e-mail of the member with this address. */
export function feedbackDraft(email: string, to: string, cc: string): EmailDraft {
  return {
    to: [to],
    cc: [cc],
    attachments: [],
    subject: FEEDBACK_SUBJECT + email,
    body: '',
    isHtml: false,
  };
}
