import './app/base.css'
import { loadStartupDocuments } from './app/documents'
import { preloadFirstScreen } from './app/firstScreen'
import { sayConnectingLater } from './app/connecting'
import { credentials } from './kits/storage'

// The documents and the credential store are asked for at once, side by side, and the first
// screen's code as soon as the store tells which screen that is; the rest of start-up arrives
// in its own chunk meanwhile.
const documents = loadStartupDocuments()
// A failure is shown by start(), which awaits the same promise.
documents.catch(() => undefined)
const storedCredentials = credentials.open()
preloadFirstScreen(storedCredentials)
const target = document.getElementById('app')!
sayConnectingLater(target)
void import('./app/startup').then(({ start }) => start(target, documents, storedCredentials))
