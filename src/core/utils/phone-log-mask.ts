/** A phone number for a log line: every digit but the last two becomes "*" ("98765 43210" → "***** ***10"). */
export function maskPhoneForLog(phone: string): string {
  const digits = phone.replace(/\D/g, '').length;
  let seen = 0;
  return phone.replace(/\d/g, (d) => (++seen > digits - 2 ? d : '*'));
}
