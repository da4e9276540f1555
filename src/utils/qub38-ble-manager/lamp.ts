// The records of the lamp link: one per connected lamp, per request awaiting
// its reply, per caller waiting for one; the link's constants and texts.

export const LAMP_NAME_PREFIX = 'QUB38v'
export const FALLBACK_FIRMWARE_VERSION = 'v1.0.0'
export const MAX_LAMPS = 4
export const HANDSHAKE_LIMIT_MS = 8000
export const NOTIFY_POLL_MS = 5
export const LINK_TICK_MS = 500
export const LAMP_REPLY_TIMEOUT_MS = 1500
export const PING_INTERVAL_MS = 5000
export const CLOCK_UPDATE_INTERVAL_MS = 60000
export const SEQ_REUSE_GUARD_MS = 4000
/** Clock refreshes after readiness: this many, one per tick, then one every interval. */
export const CLOCK_REFRESH_QUICK = 4
export const CLOCK_REFRESH_INTERVAL_MS = 2000
/** An unanswered refresh is given up before the reply time-out would report it. */
export const CLOCK_REFRESH_GIVE_UP_MS = LAMP_REPLY_TIMEOUT_MS - LINK_TICK_MS
/**
 * A refresh leaves this much after its tick, at a different point each time,
 * so that it meets the link's connection events at every phase.
 */
export const CLOCK_REFRESH_SPREAD_MS = 100
export const LAMP_MODEL = 'QUB38同步脚窝灯'
export const LAMP_TYPE_TEXT = '全彩控制器'

export const TEXT = {
  bluetoothOff: '蓝牙已关闭',
  notQub38Name: '设备名称不是 QUB38v 系列',
  alreadyConnecting: '该设备已连接或正在连接',
  tooManyLamps: '最多同时连接 4 个设备',
  cancelled: '已取消连接',
  disconnected: '设备已断开',
  replyTimeout: '设备应答超时',
  seqUnavailable: 'QUB38 序列号暂时不可用',
  writeRefused: 'QUB38 命令未进入原生发送队列',
  notAuthenticated: 'QUB38 链路尚未认证',
  notReady: '设备未连接或未就绪',
  notConnected: '设备未连接',
  payloadTooLong: 'QUB38 payload 超过 20 字节',
  invalidFrame: 'QUB38 收到无效协议帧',
  invalidHandshakeFrame: 'QUB38 握手收到无效协议帧',
  buttonLength: 'QUB38 按钮事件长度错误',
  statusLength: 'QUB38 状态帧长度错误',
  infoInvalid: 'INFO 格式或协议版本无效',
  authBeginUnmatched: 'QUB38 AUTH_BEGIN 应答事务不匹配',
  authBeginInvalid: 'QUB38 AUTH_BEGIN 应答格式或凭据无效',
  authResponseInvalid: 'QUB38 AUTH_RESPONSE 应答格式或事务无效',
  unexpectedBeforeAuth: 'QUB38 认证阶段收到意外命令',
  timeSyncFormat: 'QUB38 对时应答格式错误',
  timeSyncReserved: 'QUB38 对时应答保留字节非零',
  timeSyncUnmatched: 'QUB38 对时应答事务不匹配',
  timeSyncEcho: 'QUB38 对时应答时间戳不匹配',
  handshakeTimeout: 'QUB38 认证或对时超时',
} as const

export const hex = (value: number) => (value >>> 0).toString(16)

export function noResponseText(cmd: number): string {
  return `QUB38 设备无响应（cmd=0x${hex(cmd)}）`
}

export function deviceErrorReportText(cmd: number, status: number): string {
  return `QUB38 设备错误：cmd=0x${hex(cmd)}; status=0x${hex(status)}`
}

export function requestErrorText(status: number): string {
  return `设备 ERROR status=0x${hex(status)}`
}

export function firmwareMismatchText(reported: string, advertised: string): string {
  return `INFO 固件版本 ${reported} 与广播版本 ${advertised} 不一致`
}

export interface Qub38Lamp {
  mac: string
  name: string
  caps: string
  ready: boolean
  authenticated: boolean
  timeSynced: boolean
  generation: number
  rttMs: number
  clockOffsetMs: number
  revision: number
  firmwareVersion: string
  broadcastFirmwareVersion: string
  firmwareVersionError: string
}

export interface Qub38LampInfo {
  mac: string
  name: string
  model: string
  lampType: string
  firmwareVersion: string
  broadcastFirmwareVersion: string
  firmwareVersionError: string
}

export type LampReplyDone = (ok: boolean, message: string, payload: number[]) => void
export type LampConnectDone = (ok: boolean, message: string) => void

/** INFO, STATUS_GET and PING are sent once more when their reply does not come. */
export function isCriticalLampCommand(cmd: number): boolean {
  return cmd === 0x02 || cmd === 0x06 || cmd === 0x09
}

/** "QUB38v101" advertises v1.0.1; anything but three digits after the prefix stands for v1.0.0. */
export function advertisedVersionOf(name: string): string {
  const match = /^QUB38v(\d)(\d)(\d)$/.exec(name)
  return match ? `v${match[1]}.${match[2]}.${match[3]}` : FALLBACK_FIRMWARE_VERSION
}

export function createLampRecord(mac: string, name: string, generation: number): Qub38Lamp {
  const version = advertisedVersionOf(name)
  return {
    mac,
    name,
    caps: 'rgb',
    ready: false,
    authenticated: false,
    timeSynced: false,
    generation,
    rttMs: 0,
    clockOffsetMs: 0,
    revision: 0,
    firmwareVersion: version,
    broadcastFirmwareVersion: version,
    firmwareVersionError: '',
  }
}
