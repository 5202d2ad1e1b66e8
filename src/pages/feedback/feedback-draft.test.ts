/*
 * Checks the feedback e-mail in two stages: the draft object as built from the three addresses,
 * and the mail link that `mailtoLink` makes of it.
 */
import { mailtoLink } from '../../providers/device/email/email-composer.service';
import { feedbackDraft } from './feedback-draft';

describe('the feedback e-mail', () => {
  it('goes to the school with a copy to the developers, subject after the address, empty body', () => {
    expect(feedbackDraft('ana@korvana.test', 'school@x.test', 'dev@x.test')).toEqual({
      to: ['school@x.test'],
      cc: ['dev@x.test'],
      attachments: [],
      subject: 'Feedback from Korvana user: ana@korvana.test',
      body: '',
      isHtml: false,
    });
  });

  // In the second row '&' must become %26 and '+' %2B: a bare '&' would end the subject and start
  // a new field. The expected links also leave out the empty body.
  it.each([
    [
      'ana@korvana.test',
      'mailto:school@x.test?cc=dev%40x.test&subject=Feedback%20from%20Korvana%20user%3A%20ana%40korvana.test',
    ],
    // An address with characters a mail link must escape keeps them in the subject.
    [
      'r&b+dance@korvana.test',
      'mailto:school@x.test?cc=dev%40x.test&subject=Feedback%20from%20Korvana%20user%3A%20r%26b%2Bdance%40korvana.test',
    ],
  ])('on the web its mail link for %s', (email, link) => {
    expect(mailtoLink(feedbackDraft(email, 'school@x.test', 'dev@x.test'))).toBe(link);
  });
});
