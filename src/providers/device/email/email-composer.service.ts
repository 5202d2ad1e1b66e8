import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { EmailComposer } from 'capacitor-email-composer';

export interface EmailDraft {
  to: string[];
  cc?: string[];
  subject?: string;
  body?: string;
  isHtml?: boolean;
  attachments?: never[];
}

/** Builds the mailto: address that hands a draft to the device's mail program. */
export function mailtoLink(draft: EmailDraft): string {
  const params = new URLSearchParams();
  if (draft.cc?.length) params.set('cc', draft.cc.join(','));
  if (draft.subject) params.set('subject', draft.subject);
  if (draft.body) params.set('body', draft.body);
  const query = params.toString().replace(/\+/g, '%20');
  return `mailto:${draft.to.map((a) => encodeURIComponent(a).replace(/%40/g, '@')).join(',')}${query ? `?${query}` : ''}`;
}

/** Opens a prepared e-mail in the device's mail program. */
@Injectable({ providedIn: 'root' })
export class EmailComposerService {
  async open(draft: EmailDraft): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await EmailComposer.open(draft);
      return;
    }
    const link = document.createElement('a');
    link.href = mailtoLink(draft);
    link.click();
  }
}
