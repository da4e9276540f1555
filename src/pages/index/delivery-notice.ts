// The lines the main page shows while the user's latest change is not on
// every controller: one that is away, one that has not confirmed it, one
// that refused it, and controllers that still disagree with each other.
// Each line comes in both languages; the view shows the one in force.
// Names are the devices' own, off the radio: shown cleaned, as the drawers show them.

import { shownName } from '../../components/device-name/device-name'
import type { UndeliveredChange } from '../../utils/kv58'

export interface NoticeLine {
  key: string
  zh: string
  en: string
}

type LinkText = (code: string) => { zh: string; en: string }

function undeliveredLine(
  { mac, name: advertised, reason, error }: UndeliveredChange,
  linkText: LinkText,
): NoticeLine {
  const name = shownName(advertised).text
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
    const names = disagreeing.map((name) => shownName(name).text)
    lines.push({
      key: 'disagree',
      zh: `控制器设置不一致：${names.join('、')}`,
      en: `Controllers disagree: ${names.join(', ')}`,
    })
  }
  return lines
}
