// The privacy policy as the consent dialogs and the settings drawers draw it:
// blocks in reading order, each drawn with the style of its kind. The English
// document is the Chinese one translated block by block: same sections, same
// blocks in the same order, no promise that the Chinese one does not make.

export type PolicyKind = 'title' | 'meta' | 'paragraph' | 'heading' | 'subheading' | 'bullet'

/**
 * A block carries no id and no nesting: its place in the array alone ties it to a section, so a
 * paragraph or bullet belongs to the nearest heading before it. Moving a block past a heading
 * moves its statement into another section.
 */
export interface PolicyItem {
  /**
   * Chosen by the builder functions below and turned into a style name by policyStyleOf, so it
   * decides how the block looks but never what it says.
   */
  kind: PolicyKind
  /**
   * The finished text, ready to draw: constants are already filled in, and a bullet already starts
   * with its mark.
   */
  text: string
}

/**
 * Filled into the title, the welcome paragraph and the last bullet of both documents. The protocol
 * name KV58 in the running text is typed out separately, so a new app name here leaves those
 * mentions as they are.
 */
export const POLICY_APP_NAME = 'KV58LED'
/**
 * The developer line needs a constant per language, this one for the Chinese document and the next
 * for the English; the app name, the e-mail and the version are shared by both.
 */
export const POLICY_DEVELOPER = 'KV58LED 开发团队'
export const POLICY_DEVELOPER_EN = 'KV58LED development team'
/**
 * Shown in the contact section of both documents as plain text: the block has no link field, so
 * making it tappable would be up to whatever draws it.
 */
export const POLICY_CONTACT_EMAIL = 'support@kv58led.com'
/**
 * Printed in the third meta line of both documents. It is display text only: the shell stores
 * consent as '1' under its own key, which does not contain this value, so raising the version here
 * does not make the shell forget an earlier acceptance. Section nine promises a new update date
 * along with a new version, and the dates are typed separately in each document.
 */
export const POLICY_VERSION = 'V1.0'

/**
 * These builders fix the kind so that a document entry is just its text, and the compiler rejects
 * a kind outside PolicyKind. They are const arrow functions called while the module loads, so they
 * have to stay above the two documents; moved below, the first call would throw a ReferenceError
 * and the module would not load.
 */
const title = (text: string): PolicyItem => ({ kind: 'title', text })
/**
 * Used for the three lines right under the title: effective date, update date and version.
 */
const meta = (text: string): PolicyItem => ({ kind: 'meta', text })
/**
 * One call is one paragraph. The texts hold no line breaks, so a further paragraph gets its own
 * block.
 */
const paragraph = (text: string): PolicyItem => ({ kind: 'paragraph', text })
/**
 * The section number is part of the text ("二、" in Chinese, "2." in English) and nothing computes
 * it. Inserting a section means renumbering the later headings by hand in both documents, and the
 * 2.1 to 2.4 subheadings too if section two moves.
 */
const heading = (text: string): PolicyItem => ({ kind: 'heading', text })
const subheading = (text: string): PolicyItem => ({ kind: 'subheading', text })
/**
 * The mark is put into the text itself, so bullet('abc') gives the text '• abc'. Callers pass the
 * text without a mark, and a style that added a list marker of its own would show two.
 */
const bullet = (text: string): PolicyItem => ({ kind: 'bullet', text: `• ${text}` })

/**
 * Some statements here describe what the shell does and hold only as long as it does so. Section
 * two says permissions are requested after consent: launch() asks for them only when
 * privacyAccepted is set, and acceptFromDialog() stores the consent before it asks. Changing that
 * order means changing this text in both languages. The freeze covers the array, so blocks cannot
 * be added, removed or replaced at run time; it does not reach into the block objects, which every
 * reader shares and should leave unchanged.
 */
export const policyDocument: readonly PolicyItem[] = Object.freeze([
  title(`${POLICY_APP_NAME} 隐私政策`),
  meta('生效日期：2026年12月22日'),
  meta('更新日期：2026年12月22日'),
  meta(`版本：${POLICY_VERSION}`),
  paragraph(
    `欢迎使用 ${POLICY_APP_NAME}（以下简称“本应用”）。本应用用于通过蓝牙低功耗（BLE）连接并控制采用 KV58 协议的 LED 灯光设备。我们深知个人信息对您的重要性，并严格遵循最小必要原则：本应用不收集、不存储、也不上传您的任何个人信息。`,
  ),
  paragraph(
    '本政策说明本应用会使用哪些设备权限、为何使用以及您如何管理这些权限。请您在使用本应用前仔细阅读并充分理解本政策；您点击同意即表示您已阅读并认可本政策的全部内容。',
  ),

  heading('一、我们收集的信息'),
  paragraph('本应用不收集任何个人信息。具体而言：'),
  bullet('本应用无需注册或登录，不设用户账号；'),
  bullet('不收集您的姓名、手机号码、通讯录、照片、精确或粗略位置等个人数据；'),
  bullet('未集成任何广告、统计分析或用户画像类的软件开发工具包（SDK）。'),

  heading('二、设备权限及其用途'),
  paragraph(
    '为实现灯光控制功能，本应用会在您同意本政策后向系统申请以下权限。每项权限仅用于下述用途，您可以随时拒绝或撤回授权。',
  ),
  subheading('2.1 位置权限'),
  paragraph(
    '在较早版本的 Android 系统上，系统要求应用获得位置权限后才能扫描附近的蓝牙设备，因此本应用仅为蓝牙扫描申请该权限。本应用不会读取、记录或存储您的地理位置。在 Android 12 及更高版本上，本应用改用“附近的设备”权限完成蓝牙扫描，不再需要位置权限。',
  ),
  subheading('2.2 麦克风权限'),
  paragraph(
    '麦克风仅用于音乐律动功能：本应用在内存中实时分析环境声音的音量与频谱，使灯光随音乐节奏变化。声音不会被录制、保存或上传，分析结果用后即弃；只有在您开启音乐相关功能时才会使用麦克风，关闭后立即停止。',
  ),
  subheading('2.3 系统时间'),
  paragraph(
    '本应用读取手机的系统时间，用于本地定时开关灯，以及与灯光设备同步时钟，使定时任务和多台设备的灯效按时、同步执行。时间信息仅在手机与您的设备之间使用。',
  ),
  subheading('2.4 蓝牙权限'),
  paragraph(
    '蓝牙权限用于扫描、连接和控制 KV58 协议的灯光设备。扫描和通信过程中涉及的设备名称、设备标识和协议数据仅在您的手机上处理，不会发送给我们或任何第三方。',
  ),

  heading('三、信息的存储与上传'),
  paragraph(
    '本应用不会将任何数据上传至服务器，也不存在由我们运营的后台服务。您的语言、界面和定时等设置仅保存在手机本地；灯光参数和定时任务保存在您的灯光设备中。卸载本应用或清除其数据即可删除手机上的全部设置。',
  ),

  heading('四、信息的共享与披露'),
  paragraph(
    '由于本应用不收集个人信息，我们不会与任何公司、组织或个人共享、转让或公开披露您的信息。您主动通过系统功能分享内容，或法律法规要求我们履行相应义务的情形除外。',
  ),

  heading('五、第三方服务'),
  paragraph(
    '本应用未接入任何会收集个人信息的第三方服务。打开使用说明书时，本应用会调用手机上已安装的 PDF 阅读器显示说明书文件，该阅读器适用其自身的隐私政策。',
  ),

  heading('六、权限管理'),
  paragraph('您可以随时在手机的“设置”中查看、开启或关闭本应用的各项权限。关闭后对应功能将受影响：'),
  bullet('关闭蓝牙或“附近的设备”权限（较早版本的系统为位置权限）后，无法扫描和连接灯光设备；'),
  bullet('关闭麦克风权限后，音乐律动功能无法使用，其他功能不受影响；'),
  bullet('您也可以在本应用的设置中关闭蓝牙总开关或自动连接，随时停止本应用的蓝牙活动。'),

  heading('七、未成年人保护'),
  paragraph(
    '本应用不面向未成年人收集任何信息。未满 14 周岁的未成年人应在监护人的陪同和指导下使用本应用，并在监护人同意后授予相关权限。',
  ),

  heading('八、数据安全'),
  paragraph(
    '本应用不收集、不保存个人信息，因此不存在可能被泄露的个人数据。本应用与灯光设备之间的通信在手机与设备之间直接进行，不经过任何服务器；对需要认证的灯具，本应用先完成设备认证再发送控制指令，认证所用的密钥不会写入日志。',
  ),

  heading('九、本政策的更新'),
  paragraph(
    '我们可能会根据功能变化或法律法规的要求更新本政策。更新后的政策将随新版本应用发布，并在文首标明新的更新日期和版本号。',
  ),

  heading('十、联系我们'),
  paragraph('如您对本政策或本应用有任何疑问、意见或建议，请通过以下方式联系我们：'),
  bullet(`开发者：${POLICY_DEVELOPER}`),
  bullet(`联系邮箱：${POLICY_CONTACT_EMAIL}`),
  bullet(`应用名称：${POLICY_APP_NAME}`),
])

/**
 * Kept parallel to policyDocument by index: entry 0 is the title, 1 to 3 the meta lines, 4 and 5
 * the opening paragraphs, 6 the heading of section one, and so on to the last bullet. Neither the
 * types nor the code check this, so a block added, removed or moved in one document needs the same
 * edit in the other, and a changed date has to be typed in both.
 */
export const policyDocumentEn: readonly PolicyItem[] = Object.freeze([
  title(`${POLICY_APP_NAME} Privacy Policy`),
  meta('Effective date: 22 December 2026'),
  meta('Updated: 22 December 2026'),
  meta(`Version: ${POLICY_VERSION}`),
  paragraph(
    `Welcome to ${POLICY_APP_NAME} ("the app"). The app connects to and controls LED lighting devices that use the KV58 protocol over Bluetooth Low Energy (BLE). We know how much your personal information matters to you and strictly follow the principle of collecting only what is necessary: the app does not collect, store or upload any of your personal information.`,
  ),
  paragraph(
    'This policy explains which device permissions the app uses, why it uses them and how you can manage them. Please read it carefully and make sure you understand it before you use the app; by tapping Agree you confirm that you have read and accept the whole of this policy.',
  ),

  heading('1. Information we collect'),
  paragraph('The app collects no personal information. In particular:'),
  bullet('the app needs no registration or sign-in and has no user accounts;'),
  bullet(
    'it does not collect personal data such as your name, phone number, contacts, photos, or precise or approximate location;',
  ),
  bullet(
    'it contains no software development kit (SDK) for advertising, analytics or user profiling.',
  ),

  heading('2. Device permissions and their uses'),
  paragraph(
    'To control your lights, the app asks the system for the permissions below after you have agreed to this policy. Each permission is used only for the purpose described, and you can refuse or withdraw it at any time.',
  ),
  subheading('2.1 Location permission'),
  paragraph(
    'On older versions of Android the system lets an app scan for nearby Bluetooth devices only once it has the location permission, so the app asks for this permission for Bluetooth scanning only. The app does not read, record or store your location. On Android 12 and later the app scans with the "Nearby devices" permission instead and no longer needs the location permission.',
  ),
  subheading('2.2 Microphone permission'),
  paragraph(
    'The microphone is used only for the music rhythm function: the app analyses the volume and spectrum of the surrounding sound in memory, in real time, so that the lights follow the rhythm of the music. Sound is never recorded, saved or uploaded, and the results of the analysis are discarded once used; the microphone is used only while you have a music function switched on and stops as soon as you switch it off.',
  ),
  subheading('2.3 System time'),
  paragraph(
    "The app reads the phone's system time for switching lights on and off at set times, and to synchronise the clocks of your lighting devices, so that timers and the effects of several devices run on time and together. Time information is used only between the phone and your devices.",
  ),
  subheading('2.4 Bluetooth permission'),
  paragraph(
    'The Bluetooth permission is used to scan for, connect to and control lighting devices of the KV58 protocol. Device names, device identifiers and protocol data involved in scanning and communication are processed only on your phone and are never sent to us or to any third party.',
  ),

  heading('3. Storage and upload of information'),
  paragraph(
    'The app uploads no data to any server, and there is no back-end service run by us. Your settings, such as language, appearance and timers, are kept only on the phone; lighting parameters and timer tasks are kept in your lighting devices. Uninstalling the app or clearing its data deletes all of its settings from the phone.',
  ),

  heading('4. Sharing and disclosure of information'),
  paragraph(
    'As the app collects no personal information, we do not share, transfer or publicly disclose your information to any company, organisation or individual. This does not cover content that you choose to share through the functions of your system, or cases where laws or regulations require us to meet an obligation.',
  ),

  heading('5. Third-party services'),
  paragraph(
    'The app uses no third-party service that collects personal information. To show the user manual, the app opens the manual file in a PDF reader installed on your phone; that reader is subject to its own privacy policy.',
  ),

  heading('6. Managing permissions'),
  paragraph(
    "You can view, grant or revoke each of the app's permissions at any time in your phone's Settings. Without a permission, the function that needs it is affected:",
  ),
  bullet(
    'without the Bluetooth or "Nearby devices" permission (the location permission on older systems), lighting devices cannot be scanned for or connected;',
  ),
  bullet(
    'without the microphone permission, the music rhythm function cannot be used; other functions are not affected;',
  ),
  bullet(
    "you can also switch off the app's main Bluetooth switch or auto-connect in the app's settings to stop the app's Bluetooth activity at any time.",
  ),

  heading('7. Protection of minors'),
  paragraph(
    "The app collects no information from minors. Minors under the age of 14 should use the app with the company and guidance of a guardian, and grant its permissions only with the guardian's consent.",
  ),

  heading('8. Data security'),
  paragraph(
    'The app neither collects nor keeps personal information, so there is no personal data that could be leaked. The app communicates with your lighting devices directly between the phone and the device, without passing through any server; for lamps that require authentication, the app completes the device authentication before it sends control commands, and the key used for authentication is never written to a log.',
  ),

  heading('9. Updates to this policy'),
  paragraph(
    'We may update this policy as functions change or as laws and regulations require. An updated policy is published with a new version of the app and states its new update date and version number at the top.',
  ),

  heading('10. Contact us'),
  paragraph(
    'If you have any questions, comments or suggestions about this policy or the app, please contact us:',
  ),
  bullet(`Developer: ${POLICY_DEVELOPER_EN}`),
  bullet(`Contact e-mail: ${POLICY_CONTACT_EMAIL}`),
  bullet(`App name: ${POLICY_APP_NAME}`),
])

/** The policy in the language in force. */
export function policyDocumentOf(language: 'zh' | 'en'): readonly PolicyItem[] {
  // The parameter is a resolved language, not the stored mode: 'system' has to go through the
  // shell's languageFor first, which for a phone tagged zh-CN gives 'zh' and so the Chinese
  // document. Chinese is also the fallback for anything but 'en', as in pickText. Each call hands
  // out the same module-level array, not a copy.
  return language === 'en' ? policyDocumentEn : policyDocument
}

/** The style name a block of this kind is drawn with. */
export function policyStyleOf(kind: PolicyKind): string {
  // The kind goes into the name unchanged, so 'subheading' gives 'policy-subheading'. The names
  // are built at run time: searching the code for the full name will not find this use, and
  // renaming a kind or adding one needs a matching style.
  return `policy-${kind}`
}
