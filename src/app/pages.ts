// The application's pages, in order; the first is the entry page.

export interface PageTitle {
  zh: string
  en: string
}

export interface PageInfo {
  route: string
  title: PageTitle
}

export const ENTRY_ROUTE = 'pages/index/index'
export const QUB38_ROUTE = 'pages/qub38/index'

export const APP_NAME = 'KV58LED'

export const PAGES: readonly PageInfo[] = [
  { route: ENTRY_ROUTE, title: { zh: 'LED 控制器', en: 'LED Controller' } },
  {
    route: QUB38_ROUTE,
    title: { zh: 'QUB38同步脚窝灯', en: 'QUB38 Synchronized Footwell Light' },
  },
]

/** The page's title in both languages; the application's name for a route that is no page. */
export function pageTitleOf(route: string): PageTitle {
  return PAGES.find((page) => page.route === route)?.title ?? { zh: APP_NAME, en: APP_NAME }
}
