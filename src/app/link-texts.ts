// What the user reads for a text of the link layers. The links, the
// transports and the emulated devices return their messages in Chinese, as
// codes that tests and logs rely on; every screen that shows one passes it
// through `linkUserText` and shows the text of the language in force. A text
// that is not listed here is shown as it is.
//
// The codes are written out rather than imported: the transports whose texts
// are here load apart (the simulation, or real Bluetooth with Capacitor's
// runtime) and this table must not pull them in; the main page gets it with
// the device layers (`core.linkText`), not on the first screen's path.
// link-texts.test.ts holds every text the layers can return against it.

export interface LinkUserText {
  zh: string
  en: string
}

const same = (zh: string, en: string): LinkUserText => ({ zh, en })

/** Whole texts, as the layers return them; the Chinese user text stays the code itself. */
const WHOLE: Readonly<Record<string, string>> = {
  // consent, Bluetooth, the device tables
  请先同意隐私政策: 'Accept the privacy policy first',
  蓝牙已关闭: 'Bluetooth is off',
  'QUB38 连接期间不可新增 KV58 设备':
    'No KV58 controller can be added while QUB38 lamps are in use',
  '最多同时连接 4 个设备': 'At most 4 devices can be connected at once',
  该设备已连接: 'This device is already connected',
  该设备已连接或正在连接: 'This device is already connected or connecting',
  '设备名称不是 QUB38v 系列': 'The device name is not one of the QUB38v series',
  已取消连接: 'Connection cancelled',
  设备已断开: 'The device has disconnected',
  设备未连接: 'The device is not connected',
  设备未连接或未就绪: 'The device is not connected or not ready',
  // handshakes
  '协议握手超时：未收到 HELLO/INFO':
    'The controller did not answer the handshake (HELLO/INFO) in time',
  'HELLO 提交失败：未进入原生发送队列': 'The handshake (HELLO) could not be handed to Bluetooth',
  'INFO 长度错误': 'The controller sent device information of the wrong length',
  'INFO 格式或协议版本无效': 'The lamp sent device information of a wrong form or protocol version',
  'QUB38 AUTH_BEGIN 应答事务不匹配': 'The lamp answered the authentication for another request',
  'QUB38 AUTH_BEGIN 应答格式或凭据无效':
    'The lamp sent a malformed authentication challenge, or no device key can answer it',
  'QUB38 AUTH_RESPONSE 应答格式或事务无效': 'The lamp did not accept the authentication answer',
  'QUB38 认证阶段收到意外命令': 'The lamp sent an unexpected command during authentication',
  'QUB38 对时应答格式错误': 'The lamp sent a malformed clock reply',
  'QUB38 对时应答保留字节非零': 'The lamp sent a clock reply with unexpected content',
  'QUB38 对时应答事务不匹配': 'The lamp answered the clock request for another request',
  'QUB38 对时应答时间戳不匹配': 'The lamp answered the clock request with a wrong time stamp',
  'QUB38 认证或对时超时': 'The lamp did not finish authentication and clock setting in time',
  'AUTH_CREDENTIALS_NOT_PROVISIONED：请先用 provisionDeviceCredential 或 setCredentialProvider 提供 32 字节设备密钥':
    'AUTH_CREDENTIALS_NOT_PROVISIONED: no 32-byte device key is set; provide one with provisionDeviceCredential or setCredentialProvider',
  // sending and answers
  蓝牙发送队列忙或设备不可用: 'The Bluetooth send queue is busy or the device is unavailable',
  设备应答超时: 'The device did not answer in time',
  'QUB38 序列号暂时不可用': 'The lamp link has no free request number at the moment',
  'QUB38 命令未进入原生发送队列': 'The command could not be handed to Bluetooth',
  'QUB38 链路尚未认证': 'The lamp link is not authenticated yet',
  'QUB38 payload 超过 20 字节': 'The command is longer than 20 bytes',
  'QUB38 收到无效协议帧': 'The lamp sent an invalid frame',
  'QUB38 握手收到无效协议帧': 'The lamp sent an invalid frame during the handshake',
  'QUB38 按钮事件长度错误': 'The lamp sent a button event of the wrong length',
  'QUB38 状态帧长度错误': 'The lamp sent a status report of the wrong length',
  开关命令重试失败: 'The power command failed after its retries',
  // the controllers' error codes
  无错误: 'No error',
  'CRC 错误': 'Checksum error',
  长度错误: 'Wrong length',
  未知命令: 'Unknown command',
  参数错误: 'Invalid parameter',
  类型冲突: 'Type conflict',
  当前产品不支持: 'Not supported by this product',
  无可用槽位: 'No free slot',
  设备忙: 'The device is busy',
  '目标 type/page 不匹配': 'The target type or page does not match',
  '类型不在 caps': 'The device does not offer this type',
  '页面不在 page_caps': 'The device does not offer this page',
  页面不是输出页: 'This page is not an output page',
  '协议/参数表版本不匹配': 'The protocol or parameter table version does not match',
  事务目标不匹配: 'The transaction target does not match',
  事务超时: 'The transaction timed out',
  持久化失败: 'The device could not save the setting',
  诊断不可用: 'Diagnostics are not available',
  分片错误: 'Fragment error',
  未知参数: 'Unknown parameter',
  工厂模式未解锁: 'Factory mode is locked',
  'ROUTE_UNASSIGNED：类型未分配物理输出路由':
    'ROUTE_UNASSIGNED: the type has no physical output assigned',
  'OUTPUT_CONFLICT：目标类型与已运行类型占用同一路由':
    'OUTPUT_CONFLICT: the type uses the same output as a type that is running',
  // timers
  没有已连接的设备: 'No device is connected',
  '没有已连接的设备，任务未修改': 'No device is connected; the task was not changed',
  'TIMER_GET 响应格式错误': 'A device sent a malformed timer reply',
  '多设备或型号定时数据不一致，未覆盖本地显示':
    'The devices or their types hold different timers; the list shown was kept',
  设备型号状态未就绪: 'The device has not reported its types yet',
  // the transports
  '蓝牙未开启，请打开蓝牙后重试': 'Bluetooth is off; turn it on and try again',
  未选择设备: 'No device was chosen',
  扫描设备失败: 'Scanning for devices failed',
  连接失败: 'Connection failed',
  连接超时: 'Connection timed out',
  设备不提供所需的蓝牙服务: 'The device does not offer the Bluetooth service needed',
  设备正在连接: 'The device is connecting',
  连接已断开: 'The connection was closed',
  蓝牙连接丢失: 'The Bluetooth link was lost',
  '设备无响应，连接已断开': 'The device stopped answering; the connection was closed',
  未找到设备: 'Device not found',
  当前浏览器不支持蓝牙: 'This browser does not support Bluetooth',
  '当前浏览器不支持蓝牙，去掉网址中的 ?transport=bluetooth 可打开演示':
    'This browser does not support Bluetooth; remove ?transport=bluetooth from the address to open the demo',
}

/** The lamp's refusal of an authentication answer made with another key. */
const AUTH_RESPONSE_CMD = '5'
const AUTH_FAILED_STATUS = '41'

const FOREIGN_LAMP = same(
  '这盏灯属于另一把钥匙（另一辆车），不能用本应用的钥匙连接',
  'This lamp belongs to another key (another vehicle) and cannot be connected with this app’s key',
)

type Pattern = readonly [RegExp, (...parts: string[]) => LinkUserText]

/** Texts with a variable part; a prefix rule maps the text after it too. */
const PATTERNS: readonly Pattern[] = [
  [
    /^QUB38 设备错误：cmd=0x([0-9a-f]+); status=0x([0-9a-f]+)$/,
    (cmd, status) =>
      cmd === AUTH_RESPONSE_CMD && status === AUTH_FAILED_STATUS
        ? FOREIGN_LAMP
        : same(
            `QUB38 设备错误：cmd=0x${cmd}; status=0x${status}`,
            `The lamp reported an error: cmd=0x${cmd}; status=0x${status}`,
          ),
  ],
  [
    /^QUB38 设备无响应（cmd=0x([0-9a-f]+)）$/,
    (cmd) => same(`QUB38 设备无响应（cmd=0x${cmd}）`, `The lamp did not answer (cmd=0x${cmd})`),
  ],
  [
    /^设备 ERROR status=0x([0-9a-f]+)$/,
    (status) =>
      same(`设备 ERROR status=0x${status}`, `The device reported an error: status=0x${status}`),
  ],
  [
    /^INFO 固件版本 (.*) 与广播版本 (.*) 不一致$/,
    (reported, advertised) =>
      same(
        `INFO 固件版本 ${reported} 与广播版本 ${advertised} 不一致`,
        `The lamp reports firmware ${reported} but advertises ${advertised}`,
      ),
  ],
  [
    /^协议版本不匹配：App v2\.1 \/ 设备 0x([0-9a-f]+)$/i,
    (version) =>
      same(
        `协议版本不匹配：App v2.1 / 设备 0x${version}`,
        `Protocol version mismatch: app v2.1, device 0x${version}`,
      ),
  ],
  [/^未知错误\((-?\d+)\)$/, (code) => same(`未知错误(${code})`, `Unknown error (${code})`)],
  [
    /^灯 (.+) 未能同步到最新状态$/,
    (mac) =>
      same(`灯 ${mac} 未能同步到最新状态`, `Lamp ${mac} could not be brought to the latest state`),
  ],
  [
    /^灯 (.+) 未能(开启|关闭)$/,
    (mac, how) =>
      same(
        `灯 ${mac} 未能${how}`,
        `Lamp ${mac} could not be switched ${how === '开启' ? 'on' : 'off'}`,
      ),
  ],
  [
    /^部分设备或型号可能已写入，未全部确认，UI 保持原状态：(.*)$/s,
    (rest) =>
      prefixed(
        '部分设备或型号可能已写入，未全部确认，UI 保持原状态：',
        'Some devices or types may have taken it, but not all confirmed it; the screen keeps what it showed: ',
        rest,
      ),
  ],
  [
    /^部分设备可能已写入，未全部确认，UI 保持原状态：(.*)$/s,
    (rest) =>
      prefixed(
        '部分设备可能已写入，未全部确认，UI 保持原状态：',
        'Some lamps may have taken it, but not all confirmed it; the screen keeps what it showed: ',
        rest,
      ),
  ],
]

function prefixed(zh: string, en: string, rest: string): LinkUserText {
  const inner = linkUserText(rest)
  return same(zh + inner.zh, en + inner.en)
}

/** The user's text, in both languages, for a text a link layer returned. */
export function linkUserText(code: string): LinkUserText {
  const whole = WHOLE[code]
  if (whole !== undefined) return same(code, whole)
  for (const [pattern, text] of PATTERNS) {
    const match = pattern.exec(code)
    if (match) return text(...match.slice(1))
  }
  return same(code, code)
}
