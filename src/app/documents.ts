// The start-up documents: settings.json, then both configuration documents it points at.
// Kept apart from the rest of start-up so the page's first, small script can ask for them
// while the bulk of the app is still being fetched.

import { loadSettings, settings } from '@/config/settings'
import { fetchConfiguration, type AppConfig, type SiteConfig } from '@/config/config'

export interface StartupDocuments {
  site: SiteConfig
  app: AppConfig
}

export async function loadStartupDocuments(): Promise<StartupDocuments> {
  await loadSettings()
  return fetchConfiguration(settings)
}
