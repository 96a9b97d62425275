/** Error names say enough to debug; messages are left out so nothing secret can slip into a log. */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error
}
