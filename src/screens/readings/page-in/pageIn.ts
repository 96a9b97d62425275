// Which addresses the embedded page may load. The address comes from a route that any link can
// open, so only web pages are loaded: a javascript:, data: or file: address could otherwise run
// its own code inside the app or read the phone's files.

/** The address itself, unchanged, when it is a whole http or https address; undefined otherwise. */
export function frameAddress(site: string): string | undefined {
  let url: URL
  try {
    url = new URL(site)
  } catch {
    return undefined
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? site : undefined
}
