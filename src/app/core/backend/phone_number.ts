/** A guardian's phone number as the backend expects it: always beginning with "+". */
export function withPlusPrefix(trimmedPhone: string): string {
  return trimmedPhone.startsWith("+") ? trimmedPhone : `+${trimmedPhone}`;
}
