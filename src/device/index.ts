// Device services (back key, push, permission). Bound when the device reports ready;
// on a development host they are not loaded at all. Filled in with the device layer.

/** Subscribes to device-ready; called once the root view is mounted. */
export function onDeviceReady(): void {}

/** Brings up the device services on a phone. */
export function startDeviceServices(): void {}
