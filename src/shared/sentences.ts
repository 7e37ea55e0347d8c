/** Joins a message and a further sentence so the message ends with a full stop first. */
export function thenSentence(message: string, next: string): string {
  const head = message.trimEnd();
  return /[.!?]$/.test(head) ? `${head} ${next}` : `${head}. ${next}`;
}
