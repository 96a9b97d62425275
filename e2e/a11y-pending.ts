// Violations of the accessibility sweep that lie in the screens' own files, each with the fix it
// needs there. The sweep lets exactly these pass and prints them; everything else fails it.
// Shared pieces (theme, title bar, components, chart and map kits) have none here.

import type { PendingViolation } from '../harness/a11y'

export const pendingViolations: readonly PendingViolation[] = []
