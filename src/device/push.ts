// Push alias of the signed-in user. Filled in with the device layer; until then the push
// service is absent and both calls do nothing.

export function setPushAlias(_userId: number | string): void {}

export function deletePushAlias(): void {}
