/** Hands a web address to the system's browser (the main process refuses every new window). */
export function openUrl(address: string): void {
  if (!address.startsWith('https://')) return;
  window.open(address, '_blank', 'noopener,noreferrer');
}
