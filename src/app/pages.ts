// The application's pages, in order; the first is the entry page.

export interface PageInfo {
  route: string
  title: string
}

export const ENTRY_ROUTE = 'pages/index/index'
export const QUB38_ROUTE = 'pages/qub38/index'

export const APP_NAME = 'KV58LED'

export const PAGES: readonly PageInfo[] = [
  { route: ENTRY_ROUTE, title: 'LED 控制器' },
  { route: QUB38_ROUTE, title: 'QUB38同步脚窝灯' },
]

export function pageTitleOf(route: string): string {
  return PAGES.find((page) => page.route === route)?.title ?? APP_NAME
}
