// The first screen as the app draws it before anything has loaded lazily,
// rendered at build time by Vue's server renderer over the real components:
// the entry page's frame and, for a user who has not consented, the consent
// dialog over it, once per language. The build puts the markup into the
// page (scripts/vite-first-screen.mjs). The app's start is the same as in
// the browser, on the virtual platform: a fresh install with no devices yet.

import { createSSRApp, type Component } from 'vue'
import { renderToString, type SSRContext } from 'vue/server-renderer'
import { createLateAppCore } from '../app/late-core'
import { ENTRY_ROUTE } from '../app/pages'
import { LANGUAGE_MODE_KEY, type Language } from '../app/shell'
import { appContextKey, createAppContext, type AppContext } from '../components/app-context'
import OverlayHost from '../components/overlays/overlay-host.vue'
import PageStack from '../components/page-stack/page-stack.vue'
import MainPage from '../pages/index/index.vue'
import { createVirtualPlatform } from '../platform/virtual'
import { ENTRY_ATTRIBUTE } from './markers'
import { pageMarkup, type MarkupPart } from './page-markup'

export const FIRST_SCREEN_LANGUAGES: readonly Language[] = ['zh', 'en']

export interface FirstScreenMarkup {
  /** The content of the page's body. */
  body: string
  /** The style sheet that goes with it. */
  sheet: string
  /** The component modules drawn (paths from the project root): their style sheets go with the page. */
  modules: string[]
  /** What marks the page's link to the app's entry, which the first script starts. */
  entryAttribute: string
}

async function render(
  component: Component,
  props: Record<string, unknown>,
  context: AppContext,
  modules: Set<string>,
): Promise<string> {
  const app = createSSRApp(component, props).provide(appContextKey, context)
  const ssrContext: SSRContext = {}
  const html = await renderToString(app, ssrContext)
  for (const id of (ssrContext.modules as Set<string> | undefined) ?? []) modules.add(id)
  return html
}

export async function renderFirstScreen(): Promise<FirstScreenMarkup> {
  const parts: MarkupPart[] = []
  const modules = new Set<string>()
  for (const language of FIRST_SCREEN_LANGUAGES) {
    const platform = createVirtualPlatform({ store: { [LANGUAGE_MODE_KEY]: language } })
    const { core } = createLateAppCore({ platform, manual: { openUserManual() {} } })
    core.start()
    const context = createAppContext(core)
    // as the app's root does on a fresh install
    context.consent.greet()
    const pages = { [ENTRY_ROUTE]: MainPage }
    parts.push(
      { part: 'frame', language, html: await render(PageStack, { pages }, context, modules) },
      { part: 'dialog', language, html: await render(OverlayHost, {}, context, modules) },
    )
  }
  return { ...pageMarkup(parts), modules: [...modules].sort(), entryAttribute: ENTRY_ATTRIBUTE }
}
