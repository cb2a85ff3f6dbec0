// Identity-card numbers as the shop shows them, on the phone's pages and in the staff console:
// the first 4 and the last 4 characters, the rest as "*" (1301**********109X). The server answers
// pages that only show a number in this form and keeps the full one to itself.

/** The number masked; a short text is shown as it is, and a masked number stays as it is. */
export const maskIdcard = (id: string): string =>
  id.length > 8 ? `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}` : id;

/** Whether `text` is a masked number rather than one typed in full. */
export const isMaskedIdcard = (text: string): boolean => text.includes('*');
