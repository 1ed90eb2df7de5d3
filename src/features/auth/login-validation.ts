/** The sign-in form's rules; run only when the user asks to sign in. */

export function validateEmail(text: string): string | null {
  const email = text.trim();
  if (email === '') return 'Email is required';
  const at = email.lastIndexOf('@');
  if (at < 0 || /\s/.test(email) || !email.slice(at + 1).includes('.')) return 'Enter a valid email';
  return null;
}

/** Not trimmed: a password of blanks is sent as typed. */
export function validatePassword(text: string): string | null {
  return text === '' ? 'Password is required' : null;
}
