/**
 * Numbers as Myanmar phones write them: Burmese digits (၀-၉) and phone numbers in their usual written forms.
 * Plain functions without schemas, shared by the app and the server so that both read a number the same way.
 */

const MYANMAR_DIGIT_ZERO = 0x1040
const SHAN_DIGIT_ZERO = 0x1090

/** Burmese (and Shan) digits become Latin ones; every other character stays. */
export function latinDigits(text: string): string {
  return text.replace(/[\u1040-\u1049\u1090-\u1099]/g, (digit) => {
    const code = digit.charCodeAt(0)
    const zero = code >= SHAN_DIGIT_ZERO ? SHAN_DIGIT_ZERO : MYANMAR_DIGIT_ZERO
    return String(code - zero)
  })
}

// Blanks, dashes, dots and brackets people put between the digits of a phone number.
const PHONE_SEPARATORS = /[\s\u00a0\u200b\-\u2010-\u2015.()]/g
/** A national number: 0, an area or mobile prefix, then 5 to 9 digits (09 420 001 111, 01 234 567). */
const NATIONAL_NUMBER = /^0[1-9]\d{5,9}$/

/**
 * The national form (09420001111) of a Myanmar phone number written as 09..., +959..., 959..., 00959..., with
 * blanks or dashes and in Burmese or Latin digits; null when the text is not such a number.
 */
export function normaliseMyanmarPhone(text: string): string | null {
  const compact = latinDigits(text).replace(PHONE_SEPARATORS, '')
  let national = compact
  if (national.startsWith('+95')) national = `0${national.slice(3)}`
  else if (national.startsWith('0095')) national = `0${national.slice(4)}`
  // Without the plus: "959..." is the country code before a mobile number; a national number starts with 0.
  else if (/^959\d{7,9}$/.test(national)) national = `0${national.slice(2)}`
  national = national.replace(/^00(?=[1-9])/, '0')
  return NATIONAL_NUMBER.test(national) ? national : null
}

/** A mobile number: 09 and 7 to 9 more digits (09 420 001 111); landlines and longer numbers are not. */
const MOBILE_NUMBER = /^09\d{7,9}$/

/** The national form of a Myanmar mobile number written in any of the forms above; null for anything else. */
export function normaliseMyanmarMobile(text: string): string | null {
  const national = normaliseMyanmarPhone(text)
  return national !== null && MOBILE_NUMBER.test(national) ? national : null
}

/** A sign-in account as stored: a phone number in its national form, any other account trimmed. */
export function normaliseAccount(text: string): string {
  const trimmed = text.trim()
  return normaliseMyanmarPhone(trimmed) ?? trimmed
}
