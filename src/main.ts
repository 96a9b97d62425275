import './app/base.css'
import { loadStartupDocuments } from './app/documents'

// The documents are asked for at once; the rest of start-up arrives in its own chunk meanwhile.
const documents = loadStartupDocuments()
// A failure is shown by start(), which awaits the same promise.
documents.catch(() => undefined)
void import('./app/startup').then(({ start }) => start(document.getElementById('app')!, documents))
