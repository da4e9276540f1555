// The lines the main page shows while the user's latest change is not on
// every controller: one that is away, one that has not confirmed it, one
// that refused it, and controllers that still disagree with each other.
// Each line comes in both languages; the view shows the one in force.

import type { UndeliveredChange } from '../../utils/kv58'

export interface NoticeLine {
  key: string
  zh: string
  en: string
}

type LinkText = (code: string) => { zh: string; en: string }

function undeliveredLine(
  { mac, name, reason, error }: UndeliveredChange,
  linkText: LinkText,
): NoticeLine {
  const key = `${reason}|${mac}`
  if (reason === 'away') {
    return {
      key,
      zh: `${name} 已断开，最新设置将在重新连接后发送`,
      en: `${name} is disconnected; the latest settings will be sent when it reconnects`,
    }
  }
  if (reason === 'unconfirmed') {
    return {
      key,
      zh: `${name} 未确认最新设置`,
      en: `${name} has not confirmed the latest settings`,
    }
  }
  const said = linkText(error)
  return {
    key,
    zh: `${name} 拒绝了最新设置：${said.zh}`,
    en: `${name} refused the latest settings: ${said.en}`,
  }
}

export function deliveryNotice(
  undelivered: readonly UndeliveredChange[],
  disagreeing: readonly string[],
  linkText: LinkText,
): NoticeLine[] {
  const lines = undelivered.map((change) => undeliveredLine(change, linkText))
  if (disagreeing.length > 1) {
    lines.push({
      key: 'disagree',
      zh: `控制器设置不一致：${disagreeing.join('、')}`,
      en: `Controllers disagree: ${disagreeing.join(', ')}`,
    })
  }
  return lines
}
