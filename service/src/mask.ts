/** A phone number fit for a log line: the first three and last four digits only. */
export function maskPhone(tel: string): string {
  if (tel.length <= 7) return '*'.repeat(tel.length);
  return `${tel.slice(0, 3)}${'*'.repeat(tel.length - 7)}${tel.slice(-4)}`;
}
