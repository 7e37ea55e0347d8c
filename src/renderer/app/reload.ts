/** Reloads the whole window page (kept apart so tests can watch it). */
export function reloadPage(): void {
  window.location.reload();
}
