/**
 * A failed request has already been reported by the request layer, and
 * screens handle only success; the failure values (reply records, texts,
 * nothing) are not errors of the app, so they are not reported again.
 */
export function ignoreReportedFailures(target: Window = window): void {
  target.addEventListener('unhandledrejection', (event) => {
    if (!(event.reason instanceof Error)) event.preventDefault();
  });
}
