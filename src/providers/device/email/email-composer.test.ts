/*
 * Compares whole mailto: links: spaces become %20 instead of +, and @ stays plain among the
 * recipients but turns into %40 in cc.
 */
import { mailtoLink } from './email-composer.service';

describe('mailtoLink', () => {
  it.each([
    [{ to: ['a@korvana.test'] }, 'mailto:a@korvana.test'],
    [
      {
        to: ['a@korvana.test'],
        cc: ['b@korvana.test'],
        subject: 'Hi there',
        body: 'Line 1\nLine & 2',
      },
      'mailto:a@korvana.test?cc=b%40korvana.test&subject=Hi%20there&body=Line%201%0ALine%20%26%202',
    ],
  ])('%j', (draft, link) => {
    expect(mailtoLink(draft)).toBe(link);
  });
});
