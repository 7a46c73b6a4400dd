/** The password rule the registration screen states ("8-20 characters with letters and numbers"); the server holds it. */
export const PASSWORD_MIN_LENGTH = 8
export const PASSWORD_MAX_LENGTH = 20

/** Whether a password (as it is sent, trimmed) has 8 to 20 characters with a Latin letter and a digit. */
export function meetsPasswordRule(password: string): boolean {
  const length = [...password].length
  return length >= PASSWORD_MIN_LENGTH && length <= PASSWORD_MAX_LENGTH && /[A-Za-z]/.test(password) && /[0-9]/.test(password)
}
