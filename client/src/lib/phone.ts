/** Any 11-digit number beginning with 1: what the login page accepts. */
export function isPhoneNumber(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}

/** A mainland mobile number: 11 digits, the first 1 and the second 3 to 9. */
export function isMobileNumber(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}
