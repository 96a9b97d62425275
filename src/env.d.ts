/// <reference types="vite/client" />

/** The version in package.json when the client was built. */
declare const __BUILD_VERSION__: string
