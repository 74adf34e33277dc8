/** The failure's own message when it is an error with a text to show, else `fallback`. */
export function messageOf(failure: unknown, fallback: string): string {
  const message = failure instanceof Error ? failure.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}
