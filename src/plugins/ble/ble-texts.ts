// What the user reads when the real Bluetooth cannot do what was asked, and
// how the stack's errors map onto it.

export { TEXT_NO_BLUETOOTH as TEXT_UNSUPPORTED } from '../unavailable/ble'
import { TEXT_NO_BLUETOOTH } from '../unavailable/ble'

export const TEXT_BLUETOOTH_OFF = '蓝牙未开启，请打开蓝牙后重试'
export const TEXT_CHOOSER_DISMISSED = '未选择设备'
export const TEXT_SCAN_FAILED = '扫描设备失败'
export const TEXT_CONNECT_FAILED = '连接失败'
export const TEXT_CONNECT_TIMEOUT = '连接超时'
export const TEXT_NO_SERVICE = '设备不提供所需的蓝牙服务'
export const TEXT_BUSY_CONNECTING = '设备正在连接'
export const TEXT_DISCONNECTED = '连接已断开'
export const TEXT_LINK_LOST = '蓝牙连接丢失'
export const TEXT_NOT_ANSWERING = '设备无响应，连接已断开'

/**
 * Anything can be thrown, so both fields are read as unknown and kept as strings or replaced by
 * ''. Null, undefined or a number yields two empty strings, which match no test in `bleErrorText`
 * and so end in its fallback.
 */
function describe(error: unknown): { name: string; message: string } {
  if (error && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown }
    return {
      name: typeof name === 'string' ? name : '',
      message: typeof message === 'string' ? message : '',
    }
  }
  return { name: '', message: typeof error === 'string' ? error : '' }
}

/** The user's text for an error of the Bluetooth stack, or `fallback`. */
export function bleErrorText(error: unknown, fallback: string): string {
  const { name, message } = describe(error)
  // The message is lowered once, so the patterns below have to be written in lower case or they
  // can't match.
  const text = message.toLowerCase()
  if (text.includes('web bluetooth api not available') || name === 'NotSupportedError')
    return TEXT_NO_BLUETOOTH
  if (
    text.includes('no bluetooth radio') ||
    text.includes('adapter not available') ||
    text.includes('bluetooth is off') ||
    text.includes('not enabled')
  )
    return TEXT_BLUETOOTH_OFF
  // `NotFoundError` stands for two different outcomes, and the message tells them apart. 'No
  // Services matching UUID found' has no 'cancel' but does contain 'service', so it gives
  // `TEXT_NO_SERVICE`; a message with neither word falls through to the fallback.
  if (name === 'NotFoundError' && text.includes('cancel')) return TEXT_CHOOSER_DISMISSED
  if (name === 'NotFoundError' && (text.includes('service') || text.includes('characteristic')))
    return TEXT_NO_SERVICE
  return fallback
}
