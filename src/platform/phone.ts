/** Places a call to a phone number; anything that is not a number is refused. */
export function makePhoneCall(phoneNumber: unknown, open: (url: string) => void = (url) => { window.location.href = url }): boolean {
  const number = typeof phoneNumber === 'string' || typeof phoneNumber === 'number' ? String(phoneNumber).trim() : ''
  if (!/^\+?[\d\- ]{3,20}$/.test(number)) {
    console.debug('no number to call')
    return false
  }
  open(`tel:${number.replace(/[\s-]/g, '')}`)
  return true
}
