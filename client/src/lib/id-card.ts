/** What the real-name form sends: 15 digits, or 17 digits and a digit or X (the service checks the rest). */
export function looksLikeIdCard(id: string): boolean {
  return /^(\d{15}|\d{17}[\dX])$/.test(id)
}
