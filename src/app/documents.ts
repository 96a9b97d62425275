// The start-up documents: settings.json, then both configuration documents it points at.
// Kept apart from the rest of start-up so the page's first, small script can ask for them
// while the bulk of the app is still being fetched.

import { loadSettings, settings } from '@/config/settings'
import { ConfigurationError, fetchConfiguration, type AppConfig, type SiteConfig } from '@/config/config'
import { plainStore } from '@/kits/storage'

export interface StartupDocuments {
  site: SiteConfig
  app: AppConfig
}

/** Where the last configuration documents read are kept, for a start without the platform. */
export const keptDocumentsKey = 'startup.documents'

/**
 * The configuration documents; where their server cannot be reached, the copy kept from the
 * last start with the same settings, so that what the phone keeps can still be read and sent.
 */
export async function loadStartupDocuments(): Promise<StartupDocuments> {
  await loadSettings()
  const source = `${settings.appConfigUrl}|${settings.configServerUrl}`
  try {
    const documents = await fetchConfiguration(settings)
    void plainStore.set(keptDocumentsKey, JSON.stringify({ source, documents }))
    return documents
  } catch (error) {
    if (!(error instanceof ConfigurationError) || !error.unreachable) throw error
    const kept = await keptDocuments(source)
    if (!kept) throw error
    console.warn('the configuration could not be reached; starting with the copy kept on the phone', error)
    return kept
  }
}

async function keptDocuments(source: string): Promise<StartupDocuments | undefined> {
  try {
    const kept = JSON.parse((await plainStore.get(keptDocumentsKey)) ?? 'null') as {
      source?: unknown
      documents?: Partial<StartupDocuments>
    } | null
    const documents = kept?.documents
    if (kept?.source !== source || !documents?.site || !documents.app) return undefined
    return documents as StartupDocuments
  } catch {
    return undefined
  }
}
