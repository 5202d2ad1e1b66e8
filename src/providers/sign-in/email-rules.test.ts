/*
 * Runs the shared e-mail validators through a real form control, then checks how a thrown value of
 * any shape is reduced to a code and a message.
 */
import { FormControl } from '@angular/forms';
import { EMAIL_RULES } from './email-rules';
import { backendErrorOf } from './backend-error';

describe('e-mail rules', () => {
  // Validators.email accepts an empty text, so the '' row depends on Validators.required; the
  // three spaces pass required and fail the e-mail syntax instead. No dot is demanded after the at
  // sign, hence ana@localhost.
  it.each([
    ['ana@korvana.test', true],
    ['Ana.Lee+dance@Korvana.test', true],
    ['ana@localhost', true],
    ['', false],
    ['   ', false],
    ['ana korvana@korvana.test', false],
    ['ana@korvana.test ', false],
    [' ana@korvana.test', false],
    ['ana.korvana.test', false],
    ['@korvana.test', false],
    ['ana@', false],
    [`${'a'.repeat(1990)}@korvana.test`, false],
    ['<b>x</b>@korvana.test', false],
  ])('%j is valid: %s', (email, valid) => {
    expect(new FormControl(email, EMAIL_RULES).valid).toBe(valid);
  });
});

describe('backend errors', () => {
  it('passes a backend code and message through unchanged', () => {
    const error = Object.assign(new Error('Firebase: Error (auth/user-not-found).'), {
      code: 'auth/user-not-found',
    });
    expect(backendErrorOf(error)).toEqual({
      code: 'auth/user-not-found',
      message: 'Firebase: Error (auth/user-not-found).',
    });
  });

  // Each field falls back on its own: the numeric code 7 becomes 'unknown' while the message 'm'
  // beside it is kept.
  it.each([
    ['offline', { code: 'unknown', message: 'offline' }],
    [null, { code: 'unknown', message: 'null' }],
    [
      { code: 7, message: 'm' },
      { code: 'unknown', message: 'm' },
    ],
  ])('still gives a code and a message for %j', (error, expected) => {
    expect(backendErrorOf(error)).toEqual(expected);
  });
});
