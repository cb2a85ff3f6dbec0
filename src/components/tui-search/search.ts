/** What `confirm` reports: the entered text without its outer spaces. */
export function confirmedText(text: string | undefined): string {
  return (text ?? '').trim();
}
