/**
 * The loading surface as plain markup, the same the root draws while start-up runs
 * (AppRoot, Spinner): the entry shows it before the view library and the app have been
 * evaluated, and the root's first render replaces it with its own.
 */
export function showLoadingSurface(host: HTMLElement): void {
  host.innerHTML =
    '<div class="app-root ion-page"><div class="loading-surface" data-testid="loading">' +
    '<span class="app-spinner app-spinner-primary" role="progressbar">' +
    '<svg viewBox="24 24 48 48" aria-hidden="true"><circle cx="48" cy="48" r="20"></circle></svg>' +
    '</span></div></div>';
}
