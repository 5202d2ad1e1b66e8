import { ValidatorFn, Validators } from '@angular/forms';

/**
 * The e-mail rules both the registration and the password reset forms use: required, the
 * form toolkit's e-mail syntax (which refuses spaces), and some text before an at sign.
 */
export const EMAIL_RULES: ValidatorFn[] = [
  Validators.required,
  Validators.email,
  Validators.pattern(/.+@/),
];

export const EMAIL_HINT = 'A valid email address is required (check for spaces)';
