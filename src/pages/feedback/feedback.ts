// The feedback page's rules: the mobile-number test and a picture's storage key.

/** 11 digits: "1", then one of 3, 4, 5, 7, 8, 9. */
export function isMobileNumber(text: string): boolean {
  return /^1[345789]\d{9}$/.test(text);
}

/** The storage key of a picture's address: the address without the image-storage base; an address that does not
 *  start with it gives the text after its first "com/". */
export function storageKey(address: string, base: string): string {
  if (base && address.startsWith(base)) return address.slice(base.length);
  const at = address.indexOf('com/');
  return at >= 0 ? address.slice(at + 4) : address;
}

/** The first `max` UTF-16 units of a text, without leaving half of a surrogate pair at the end. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
