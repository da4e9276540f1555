// The words of the bundled user manual, in both languages side by side; the
// layout lives in make-manual.mjs. Run `npm run make:manual` after a change.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's own location rather than from the working directory, so the script
 * finds the same folder wherever it is started. import.meta.url is a file URL, which fileURLToPath
 * turns into a plain path that is right on each platform and has any percent-escapes decoded;
 * dirname then gives the folder holding this module, and '..' steps up to its parent. The single
 * '..' fits a module that sits exactly one folder below the one with package.json. Moving it
 * deeper or higher without changing that step makes the read for VERSION look in the wrong folder.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// Edition of the manual; change it together with the content.
export const EDITION = new Date(Date.UTC(2026, 11, 23, 0, 0, 0))
/**
 * The printed form of EDITION, kept by hand: nothing derives one from the other, so a new edition
 * means changing the date and both strings together. The month argument of Date.UTC counts from
 * zero, so the 11 above is December, which matches 12 月 here; January would be 0, not 1. Date.UTC
 * also fixes the instant at midnight UTC, so reading it back with local-time getters in a zone
 * behind UTC gives the day before, whereas these strings stay the same on every machine. Both
 * strings end up in TEXT.version.
 */
export const EDITION_TEXT = { zh: '2026 年 12 月', en: 'December 2026' }

/**
 * Read synchronously while the module loads, because the template strings in TEXT need the value
 * as soon as they are evaluated; for the same reason this must stay above TEXT, since a const used
 * before its line has run throws. A package.json that is absent or holds invalid JSON makes the
 * import itself fail, so no manual text is available at all. A package.json without a version
 * field does not fail: the value is undefined, and the version line would print the word
 * "undefined". The 'utf8' argument makes readFileSync return a string instead of a Buffer.
 */
export const VERSION = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version

// ---------------------------------------------------------------------------
// Content. L(zh, en) holds one text in both languages; **text** is a label shown by the app.

export const L = (zh, en) => ({ zh, en })

/**
 * Blocks in reading order, told apart by t: h1, h2 and p carry text, bullets and steps carry
 * items, a table carries cols, head and rows, a note a kind, a figure a name. Section references
 * are typed by hand and count the h1 blocks: settings is the eighth, so "section 8" points there.
 * Adding, removing or moving an h1 means correcting them in both languages, also in TEXT.legend.
 * In each table the cols fractions add up to 1, as in 0.13 + 0.47 + 0.4, with one head entry and
 * one cell per column. Some cells are plain strings, without zh or en.
 */
export const CONTENT = [
  { t: 'h1', text: L('开始使用', 'Getting started') },
  {
    t: 'p',
    text: L(
      'KV58LED 是一款手机应用，通过蓝牙低功耗（BLE）遥控两类灯具：',
      'KV58LED is a phone app that remote-controls two families of lights over Bluetooth Low Energy (BLE):',
    ),
  },
  {
    t: 'bullets',
    items: [
      L(
        'KV58 控制器：蓝牙名称以 KV58 开头，例如 KV58_34。名称末尾的数字表示它驱动的输出类型：1 单色、2 双色、3 全彩、4 幻彩。应用最多同时连接 4 台控制器。',
        'KV58 controllers: their Bluetooth names begin with “KV58”, for example KV58_34. The digits at the end tell which output types a controller drives: 1 mono, 2 dual, 3 RGB, 4 pixel. The app connects to up to 4 controllers at a time.',
      ),
      L(
        'QUB38 同步脚窝灯：名称以 QUB38v 开头，后跟三位固件版本号，例如 QUB38v101。最多同时连接 4 盏，所有灯同步变化（第 9 节）。',
        'QUB38 footwell lamps: their names begin with “QUB38v” followed by three digits of the firmware version, for example QUB38v101. Up to 4 lamps at a time, all changing in step (section 9).',
      ),
    ],
  },
  {
    t: 'p',
    text: L(
      '两类设备互相排斥：只要有 QUB38 灯在使用，就不能再添加 KV58 控制器。',
      'The two families exclude each other: while QUB38 lamps are in use, no KV58 controller can be added.',
    ),
  },
  { t: 'h2', text: L('首次启动', 'First start') },
  {
    t: 'steps',
    items: [
      L(
        '打开应用，首先显示**隐私政策**对话框。阅读后点**同意**。',
        'Open the app. The **Privacy Policy** dialog appears first. Read it and tap **Agree**.',
      ),
      L(
        '应用随即请求系统权限：蓝牙（“附近的设备”，较旧的 Android 版本为“位置信息”）和麦克风（仅用于音乐功能）。请允许。',
        'The app then asks for the system permissions: Bluetooth (“Nearby devices”, or “Location” on older Android versions) and the microphone (used only by the music tabs). Allow them.',
      ),
      L(
        '如果点**拒绝**，对话框关闭并提示**未同意隐私政策，已限制设备连接**。同意之前应用不使用蓝牙：不搜索，也不连接。之后可随时在设置菜单的**隐私政策**中点**同意**。',
        'If you tap **Decline**, the dialog closes with the message **Privacy consent required to connect devices**. Until you agree, the app does not use Bluetooth at all: no scanning, no connecting. You can agree later at any time under **Privacy Policy** in the settings menu.',
      ),
    ],
  },
  {
    t: 'p',
    text: L(
      '界面语言默认跟随手机系统：中文系统显示简体中文，其他系统显示英文。可在设置中更改（第 8 节）。',
      'The app follows the phone’s language by default: Simplified Chinese on a Chinese phone, English otherwise. You can change this in the settings (section 8).',
    ),
  },
  { t: 'h2', text: L('蓝牙开关与自动连接', 'The Bluetooth and Auto Connect switches') },
  {
    t: 'p',
    text: L(
      '两个开关位于设备抽屉顶部（第 2 节），设置会保存，重启应用后仍然有效。',
      'Both switches sit at the top of the device drawer (section 2). They are saved and keep their setting when the app restarts.',
    ),
  },
  {
    t: 'table',
    cols: [0.24, 0.76],
    head: [L('开关', 'Switch'), L('作用', 'What it does')],
    rows: [
      [
        L('**蓝牙**', '**Bluetooth**'),
        L(
          '应用的蓝牙总开关，默认打开。关闭时停止所有搜索、断开所有设备，并同时关闭**自动连接**；再次打开蓝牙后，**自动连接**仍保持关闭。',
          'The app’s master switch for Bluetooth, on by default. Turning it off stops every scan, disconnects every device and also turns **Auto Connect** off; it stays off when you turn Bluetooth on again.',
        ),
      ],
      [
        L('**自动连接**', '**Auto Connect**'),
        L(
          '默认关闭，只有蓝牙打开时才能开启。开启后，应用在前台时自动搜索，并连接发现的第一台 KV58 控制器或 QUB38 灯，一次连接一台，连好后继续搜索。已有设备连接时只搜索同一类设备。KV58 控制器意外断开后自动重连，间隔由 1 秒逐步延长到 30 秒，最多 8 次。',
          'Off by default; available only while Bluetooth is on. When on, the app scans while it is in the foreground and connects the first KV58 controller or QUB38 lamp it finds, one at a time. Once devices are connected it looks only for the same family. A KV58 controller whose link is lost is reconnected by itself (waits from 1 s up to 30 s, 8 tries).',
        ),
      ],
    ],
  },

  { t: 'h1', text: L('连接 KV58 控制器', 'Connecting KV58 controllers') },
  {
    t: 'steps',
    items: [
      L(
        '在主页面点设备按钮（蓝牙图标），左侧滑出**设备连接**抽屉。',
        'On the main page tap the device button (the Bluetooth icon). The **Device Connection** drawer slides in from the left.',
      ),
      L(
        '抽屉打开后自动搜索，显示**正在搜索设备…**。每轮搜索 10 秒，没有发现设备时继续搜索。发现的设备列在**可用设备**下，显示名称和地址。',
        'The drawer starts scanning by itself and shows **Searching for devices…**. A scan lasts 10 seconds and is repeated while nothing is found. Devices found are listed under **Available Devices** with their name and address.',
      ),
      L(
        '点 KV58 控制器所在的行或它的**连接**按钮。按钮先显示**连接中**；完成连接和握手后，该行出现已连接标记，按钮变为**断开**，状态行显示**已连接**和设备名称。',
        'Tap the row of a KV58 controller or its **Connect** button. The button shows **Connecting**; once the link and the handshake are done, the row gets a connected mark, the button turns into **Disconnect** and the status line shows **Connected** with the device name.',
      ),
      L(
        '如有多台控制器，依次连接，最多 4 台。',
        'Connect further controllers the same way, up to 4 in all.',
      ),
      L(
        '要断开，点已连接设备所在的行或**断开**。手动断开的设备不会自动重连。',
        'To disconnect, tap the row of a connected device or **Disconnect**. A device you disconnect is not reconnected automatically.',
      ),
      L(
        '点抽屉外的暗色区域或关闭按钮，回到主页面。',
        'Tap the dimmed area beside the drawer, or its close button, to return to the main page.',
      ),
    ],
  },
  {
    t: 'p',
    text: L(
      '所有已连接的控制器协同工作：每项设置都会发送给所有具有所选输出类型的控制器，无需逐台操作。有设备连接时，主页面的蓝牙图标点亮。',
      'All connected controllers work together: every setting goes to each connected controller that has the selected output type, so you never set them one by one. The Bluetooth icon on the main page lights up while devices are connected.',
    ),
  },
  {
    t: 'note',
    kind: 'tip',
    text: L(
      '开启**自动连接**时，刚刚手动断开的设备可能很快又被自动连接。若要让它保持断开，请先关闭**自动连接**。',
      'While **Auto Connect** is on, a device you have just disconnected may soon be connected again automatically. To keep it disconnected, turn **Auto Connect** off first.',
    ),
  },

  { t: 'h1', text: L('主页面', 'The main page') },
  { t: 'figure', name: 'mainPage' },
  { t: 'h2', text: L('类型卡片', 'Type cards') },
  {
    t: 'table',
    cols: [0.25, 0.25, 0.25, 0.25],
    head: [
      L('**单色**', '**单色** Mono'),
      L('**双色**', '**双色** Dual'),
      L('**全彩**', '**全彩** RGB'),
      L('**幻彩**', '**幻彩** Pixel'),
    ],
    rows: [
      [
        L('单色 LED，只调亮度', 'single-color LED, brightness only'),
        L('双色温 LED，白光与黄光混合', 'LED mixing white and yellow (color temperature)'),
        L('RGB 全彩 LED', 'full-color RGB LED'),
        L('幻彩灯带，每颗灯珠单独控制', 'addressable strip, each LED driven on its own'),
      ],
    ],
  },
  {
    t: 'p',
    text: L(
      '主页面只显示已连接控制器支持、并且被选为显示的类型：默认只显示全彩，控制器不支持全彩时显示它支持的第一种类型；KV58SBLE 控制器可在设置的**固件类型更改**中选择（第 8 节）。未连接设备时只显示全彩卡片。单色和双色不会同时显示。',
      'The page shows the types that the connected controllers offer and that are chosen for display: by default only 全彩 (RGB), or the first type offered when no controller has RGB; KV58SBLE controllers let you choose under **Firmware Type** (section 8). With nothing connected only the 全彩 card shows. 单色 and 双色 never show together.',
    ),
  },
  {
    t: 'bullets',
    items: [
      L(
        '开灯或关灯：点当前选中的卡片。成功后短暂提示，例如**全彩RGB开灯**或**全彩RGB关灯**。打开单色会先关闭双色，反之亦然。',
        'Switch lamps on or off: tap the selected card. A short message confirms it, for example **RGB On** or **RGB Off**. Switching 单色 on first switches 双色 off, and the other way round.',
      ),
      L(
        '切换类型：点另一张卡片，或在屏幕上半部左右滑动。',
        'Choose another type: tap another card, or swipe sideways in the upper half of the screen.',
      ),
      L(
        '切换标签页：点标签，或在屏幕下半部左右滑动。从色盘、色环或滑条上开始的滑动只调节该控件，不会翻页。',
        'Change tabs: tap a tab, or swipe sideways in the lower half. A swipe that starts on a dial, a color wheel or a slider adjusts that control instead.',
      ),
      L(
        '页面跟随控制器：控制器报告它切换到了另一种输出类型时，页面自动显示该类型。',
        'The page follows the controller: when a controller reports that it has switched to another output type, the page shows that type.',
      ),
      L(
        '没有控制器接收开关命令时，提示**开关命令未送达**。',
        'When no controller takes the command, the page shows **Power command was not sent**.',
      ),
    ],
  },

  { t: 'h1', text: L('调色盘：颜色与亮度', 'Color tab (调色盘)') },
  {
    t: 'p',
    text: L(
      '调色盘标签设置静态颜色和亮度。拖动时灯光实时变化，松手后发送最终值。应用为每种类型记住最后一次设置，打开此标签或控制器连上时会自动重新发送。',
      'The color tab sets a static color and brightness. The lights follow your finger while you drag; the final value is sent when you let go. The last setting of each type is remembered and sent again when you open the tab or a controller connects.',
    ),
  },
  { t: 'h2', text: L('单色', 'Mono (单色)') },
  {
    t: 'p',
    text: L(
      '圆形色盘只调亮度。沿圆环拖动旋钮：正上方为 100%，顺时针方向逐渐变暗，接近一整圈时最暗。',
      'The round dial sets the brightness only. Drag the knob around the ring: straight up is 100 %, and the light dims as you go clockwise, down to its lowest just before a full turn.',
    ),
  },
  { t: 'h2', text: L('双色', 'Dual (双色)') },
  {
    t: 'p',
    text: L(
      '色盘调色温：正上方为纯白光，顺时针转到正下方为白黄各半，再继续转接近一整圈时为纯黄光。下方的亮度条调节亮度（1–100%）。两个数字分别显示黄光和白光的强度百分比；点其中一个可直接输入 0–100，确认后生效。',
      'The dial sets the color temperature: straight up is pure white, the bottom is half white and half yellow, and close to a full turn the light is pure yellow. The bar below sets the brightness (1–100 %). Two numbers show the yellow and the white share in percent; tap one to type a value from 0 to 100 and confirm it.',
    ),
  },
  { t: 'h2', text: L('全彩与幻彩', 'RGB (全彩) and Pixel (幻彩)') },
  {
    t: 'bullets',
    items: [
      L(
        '色环：手指所在方向决定色相，离中心越远颜色越饱和，中心为白色。',
        'Color wheel: the direction of your finger picks the hue, the distance from the center the saturation; the center is white.',
      ),
      L('亮度条：1–100%。', 'Brightness bar: 1–100 %.'),
      L(
        '四个颜色槽，初始为红、绿、蓝、白：当前颜色保存在选中的槽中，点另一个槽即调出它的颜色。',
        'Four color slots, red, green, blue and white at first: the current color is kept in the selected slot; tap another slot to bring back its color.',
      ),
      L(
        'R、G、B 数值：点任一数值可输入 0–255。',
        'R, G and B values: tap one to type a value from 0 to 255.',
      ),
    ],
  },
  {
    t: 'p',
    text: L(
      '幻彩类型下整条灯带显示同一种静态颜色，动态效果在模式标签中设置。',
      'For Pixel the whole strip shows the one static color; running effects are set on the mode tab.',
    ),
  },

  { t: 'h1', text: L('模式：动态效果', 'Mode tab (模式)') },
  {
    t: 'p',
    text: L(
      '模式标签运行控制器内置的动态效果。点效果图块选择效果，再点已选中的图块切换它的变化；速度和亮度滑条的范围都是 1–100。打开此标签时，正在运行的自定义循环停止，控制器切换到面板上显示的效果。',
      'The mode tab runs the effects built into the controllers. Tap an effect tile to choose it, and tap the selected tile again to change its variant; the speed and brightness sliders go from 1 to 100. Opening the tab stops a running custom cycle and sets the controllers to the effect the panel shows.',
    ),
  },
  {
    t: 'table',
    cols: [0.13, 0.47, 0.4],
    head: [
      L('类型', 'Type'),
      L('效果', 'Effects'),
      L('再点已选图块', 'Tap the selected tile again'),
    ],
    rows: [
      [
        L('单色', '单色'),
        L(
          '爆闪、慢闪、快闪、呼吸、渐明、渐暗',
          'Burst, Slow Flash, Fast Flash, Breath, Fade In, Fade Out',
        ),
        L('再次发送', 'sends it again'),
      ],
      [
        L('双色', '双色'),
        L('同单色', 'as 单色'),
        L(
          '依次切换：白光 → 黄光 → 白黄交替',
          'cycles white → yellow → white and yellow alternating',
        ),
      ],
      [
        L('全彩', '全彩'),
        L(
          '3色跳变、6色跳变、单色闪烁、单色呼吸、3色呼吸、6色呼吸、渐变',
          '3-Color Jump, 6-Color Jump, Single Flash, Single Breath, 3-Color Breath, 6-Color Breath, Gradient',
        ),
        L(
          '3色效果在红绿蓝与青黄品红之间切换；单色闪烁/呼吸依次换成红、绿、蓝、黄、青、紫、白；渐变在 6色与 3色之间切换',
          '3-color effects switch between red-green-blue and cyan-yellow-magenta; Single Flash and Single Breath step through red, green, blue, yellow, cyan, purple, white; Gradient switches between 6 and 3 colors',
        ),
      ],
      [
        L('幻彩', '幻彩'),
        L(
          '跑马、七彩跑马、流星、七彩流星、单色飘动、双色互飘、全彩飘动、全彩拉幕闭幕、七彩拉幕闭幕',
          'Marquee, Rainbow Marquee, Meteor, Rainbow Meteor, Mono Wave, Dual Wave, RGB Wave, RGB Curtain, Rainbow Curtain',
        ),
        L('见下文“幻彩效果”', 'see “Pixel effects” below'),
      ],
    ],
  },
  { t: 'h2', text: L('自定义槽（单色、双色、全彩）', 'Custom slots (单色, 双色, 全彩)') },
  {
    t: 'p',
    text: L(
      '九个自定义槽组成一段节目，由控制器依次循环播放。',
      'Nine custom slots make up a program that the controllers play in turn, over and over.',
    ),
  },
  {
    t: 'steps',
    items: [
      L(
        '点第一个空槽。槽按顺序填写，其后的空槽显示较暗，暂时不能打开。',
        'Tap the first empty slot. Slots fill in order; the empty slots after it are dimmed and cannot be opened yet.',
      ),
      L(
        '在编辑器中选择效果，或选择“常亮”以固定颜色或亮度；再点已选效果可切换它的变化，规则同上表。',
        'In the editor pick an effect, or Steady for a fixed color or brightness; tap the chosen effect again to change its variant, as in the table above.',
      ),
      L(
        '用滑条设置速度（常亮时为亮度）；全彩常亮时输入 R、G、B 值。',
        'Set the speed with the slider (for Steady: the brightness); for an RGB Steady slot enter the R, G and B values.',
      ),
      L(
        '输入该槽播放的秒数（1–999），保存。槽中显示效果图片以及速度和秒数（常亮槽显示秒数和亮度）。',
        'Enter how many seconds the slot plays (1–999) and save. The slot shows the effect’s picture with its speed and seconds (a Steady slot: seconds and brightness).',
      ),
      L(
        '打开自定义开关，控制器即按顺序轮流播放所有已填写的槽。没有已填写的槽时开关不可用。',
        'Turn the custom switch on: the controllers play all filled slots in turn. The switch is unavailable while no slot is filled.',
      ),
      L(
        '点任意效果图块即退出循环，改为运行该效果。',
        'Tap any effect tile to leave the cycle and run that effect instead.',
      ),
    ],
  },
  {
    t: 'p',
    text: L(
      '点已填写的槽可以修改后保存，也可以删除。删除最后一个槽时循环停止。',
      'Tap a filled slot to change and save it, or to delete it. Deleting the last filled slot stops the cycle.',
    ),
  },
  {
    t: 'note',
    kind: 'warn',
    text: L(
      '自定义槽保存在控制器中，而不是手机上。每次打开模式标签时，面板上的槽都是空的；保存任一槽时，面板上的全部槽会写入控制器，控制器中原有的其他槽将被替换。',
      'Custom slots are kept by the controllers, not on the phone. The panel starts with empty slots each time you open the mode tab, and saving any slot writes the panel’s whole list to the controllers, replacing the slots they held before.',
    ),
  },
  { t: 'h2', text: L('幻彩效果', 'Pixel effects') },
  {
    t: 'p',
    text: L(
      '幻彩面板有 3×3 个效果图块，并有灯带的实时动画预览（灯关闭时不显示）。第一次点图块选择该效果；之后点图块的不同部位进行调节：',
      'The pixel panel has a 3 × 3 grid of effect tiles and a live animated preview of the strip (hidden while the lamp is off). The first tap on a tile selects its effect; after that, parts of the tile adjust it:',
    ),
  },
  {
    t: 'bullets',
    items: [
      L(
        '跑马、流星、单色飘动：点亮着的一半换颜色（七种颜色循环），点另一半反转方向。',
        'Marquee, Meteor, Mono Wave: tap the lit half to change the color (seven colors in turn), the other half to reverse the direction.',
      ),
      L(
        '七彩跑马、七彩流星、全彩飘动：点图块反转方向，箭头表示当前方向。',
        'Rainbow Marquee, Rainbow Meteor, RGB Wave: tap the tile to reverse the direction; the arrow shows it.',
      ),
      L(
        '双色互飘：左侧换颜色 1，右侧换颜色 2。',
        'Dual Wave: the left part changes color 1, the right part color 2.',
      ),
      L(
        '全彩拉幕闭幕：左侧换颜色 1，中间切换拉幕或闭幕，右侧换颜色 2。七彩拉幕闭幕：中间切换拉幕或闭幕。',
        'RGB Curtain: the left part changes color 1, the middle switches between opening and closing, the right part changes color 2. Rainbow Curtain: the middle switches between opening and closing.',
      ),
    ],
  },
  {
    t: 'p',
    text: L(
      '亮度滑条调节亮度；速度滑条旁显示一个循环的时长（1.0s–20.0s）。在 LED 数量栏输入灯带的灯珠数（8–999）并确认，效果和预览都按此数量计算。幻彩没有自定义槽。',
      'The brightness slider sets the brightness; beside the speed slider the time of one cycle is shown (1.0s–20.0s). Type the number of LEDs on your strip (8–999) into the LED count field and confirm it; effects and preview follow it. Pixel has no custom slots.',
    ),
  },

  { t: 'h1', text: L('音乐：随声而动', 'Music tab (音乐)') },
  {
    t: 'p',
    text: L(
      '音乐标签让灯光跟随手机麦克风拾取的声音变化，适用于所有类型。',
      'On the music tab the lights follow the sound picked up by the phone’s microphone, for every type.',
    ),
  },
  {
    t: 'bullets',
    items: [
      L('第一次使用时请允许麦克风权限。', 'Allow the microphone permission when asked.'),
      L(
        '面板显示三幅实时图形：一圈频谱条（中间的数字为当前音量）、声音波形和音量历史曲线。',
        'The panel shows three live pictures: a ring of spectrum bars with the current sound level as a number, the waveform and the level history.',
      ),
      L(
        '所选类型的灯打开时，控制器进入音乐模式，灯光每秒约 30 次跟随声音：单色随音量变化，其他类型随 13 个频段变化。',
        'While the lamps of the selected type are on, the controllers switch to music mode and the lights follow the sound about 30 times a second: 单色 follows the loudness, the other types 13 frequency bands.',
      ),
      L(
        '灯关闭时图形照常跳动，但不向灯发送数据。',
        'With the lamps off the pictures keep moving, but nothing is sent to the lights.',
      ),
      L(
        '离开音乐标签时音乐模式自动结束；切换类型时，音乐模式随之转到新的类型。',
        'Leaving the tab ends music mode; changing the type moves it to the new type.',
      ),
    ],
  },
  {
    t: 'p',
    text: L(
      '声音只在手机内存中实时分析，不录音、不保存、不上传。',
      'The sound is analysed in the phone’s memory as it comes; it is never recorded, stored or uploaded.',
    ),
  },

  { t: 'h1', text: L('定时：自动开关灯', 'Timer tab (定时)') },
  {
    t: 'p',
    text: L(
      '最多可设 5 个定时任务，按时开灯或关灯。任务保存在控制器中，手机不在旁边也会执行；同一套定时适用于所有已连接的控制器及其全部输出类型。',
      'Up to 5 timer tasks switch the lights on or off on schedule. The tasks are kept by the controllers and run without the phone; one schedule serves all connected controllers and all their output types.',
    ),
  },
  {
    t: 'steps',
    items: [
      L(
        '点**添加定时任务**，打开**新增任务**对话框，默认为 08:00、开机、每天。',
        'Tap **Add Schedule**. The **New Task** dialog opens with 08:00, power on, every day.',
      ),
      L(
        '上下滑动三个滚轮（**上午**/**下午**、小时、分钟）选择时间，也可以直接点某一行。',
        'Roll the three wheels (**AM**/**PM**, hour, minute) up or down to set the time, or tap a row.',
      ),
      L(
        '在**任务动作**中点开关，选择**开机**或**关机**。',
        'Under **Action** tap the switch to choose **ON** or **OFF**.',
      ),
      L(
        '在**重复**中点选星期**周一**…**周日**。至少选一天，否则提示**请至少选择一天**。',
        'Under **Repeat** tap the days **MON** … **SUN**. At least one day must stay selected (**Select at least one day**).',
      ),
      L(
        '保存。列表中显示时间、重复（**每天**、**工作日**、**周末**或所选星期）和动作。',
        'Save. The list shows the time, the days (**Every Day**, **Weekdays**, **Weekends** or the days chosen) and the action.',
      ),
    ],
  },
  {
    t: 'bullets',
    items: [
      L(
        '点列表中的任务可以修改（**编辑任务**）；点对话框外部即取消。',
        'Tap a task to change it (**Edit Task**); tap outside the dialog to cancel.',
      ),
      L(
        '每个任务旁的开关用于启用或停用该任务。',
        'The switch beside each task turns it on or off.',
      ),
      L(
        '已有 5 个任务时，添加按钮处显示**最多 5 个定时任务**。',
        'With 5 tasks the add button is replaced by **Up to 5 schedules**.',
      ),
      L(
        '每次有控制器连上，应用都会从控制器读取定时，使列表与设备一致。',
        'Whenever a controller connects, the app reads the timers back from the controllers so that the list matches them.',
      ),
      L(
        '失败时提示**任务保存失败**、**启用修改失败**或**定时读取失败**，后接原因（第 10 节）。',
        'A failure shows **Task save failed**, **Enable change failed** or **Timer read failed**, followed by the reason (section 10).',
      ),
    ],
  },

  { t: 'h1', text: L('设置菜单', 'Settings') },
  {
    t: 'p',
    text: L(
      '点主页面的菜单按钮打开**菜单**。子页面中的**返回**回到菜单。',
      'Tap the menu button on the main page to open the **Menu**. **Back** on a sub-page returns to the menu.',
    ),
  },
  {
    t: 'table',
    cols: [0.25, 0.75],
    head: [L('菜单项', 'Entry'), L('说明', 'What it does')],
    rows: [
      [
        L('**换肤**', '**Skin**'),
        L(
          '展开后有 5 种背景：**雾蓝**、**花影**、**流光**、**兔子**、**夜间**（纯黑）。点一种即应用；重启应用后恢复默认背景。',
          'Opens five backgrounds: **Mist**, **Flower**, **Paint**, **Bunny** and **Night** (plain black). Tap one to use it; the app starts with the default again.',
        ),
      ],
      [
        L('**设备信息**', '**Device Info**'),
        L(
          '名称、型号、**类型**、**固件版本号**和 MAC 地址。',
          'Name, model, **Type**, **Firmware** version and MAC address.',
        ),
      ],
      [
        L('**固件类型更改**', '**Firmware Type**'),
        L(
          '仅 KV58SBLE 控制器显示。选择主页面显示的类型：**1 单色**、**2 双色**、**3 全彩**、**4 幻彩**，规则为**1/2 不可同时选择，3/4 可任意组合**，点**应用**生效。所选类型都不受支持时提示**所选类型不受当前设备支持**。',
          'Shown for KV58SBLE controllers only. Choose the types the main page shows: **1 Mono**, **2 Dual**, **3 RGB**, **4 Pixel**, following **1/2 are exclusive; 3/4 combine freely**, then tap **Apply**. If none of them is offered, you see **Unsupported device type**.',
        ),
      ],
      [
        L('**颜色通道**', '**Color Channels**'),
        L(
          '当前类型为双色、全彩或幻彩时显示。灯光颜色与设置不符（例如设为红色却亮绿色）时使用：按住一个颜色左右拖到另一个位置后松手，两者互换。顺序会保存并发送给控制器。',
          'Shown for 双色, 全彩 and 幻彩. Use it when the lights show the wrong color (red set, green shown): hold a color, drag it sideways onto another one and let go to swap them. The order is saved and sent to the controllers.',
        ),
      ],
      [
        L('**使用帮助**', '**Help**'),
        L(
          '用 PDF 阅读器打开本手册，按界面语言打开中文版或英文版。',
          'Opens this manual in a PDF reader, in the language of the app.',
        ),
      ],
      [
        L('**语言**', '**Language**'),
        L(
          '**跟随系统**、**简体中文**或 **English**，点选后立即生效。',
          '**Follow system**, **Simplified Chinese** or **English**; takes effect at once.',
        ),
      ],
      [
        L('**关于**', '**About**'),
        L('软件名称、版本、开发者和日期。', 'App name, version, developer and date.'),
      ],
      [
        L('**隐私政策**', '**Privacy Policy**'),
        L(
          '重新阅读隐私政策；尚未同意时可在此同意。',
          'Read the privacy policy again; if you have not agreed yet, you can agree here.',
        ),
      ],
    ],
  },

  { t: 'h1', text: L('QUB38 同步脚窝灯', 'QUB38 footwell lamps') },
  {
    t: 'p',
    text: L(
      'QUB38 是使用独立协议的全彩脚窝灯，名称以 QUB38v 开头，最多同时连接 4 盏。',
      'QUB38 lamps are RGB footwell lights with a protocol of their own. Their names begin with “QUB38v”; up to 4 lamps can be connected at a time.',
    ),
  },
  {
    t: 'steps',
    items: [
      L(
        '在主页面打开**设备连接**抽屉，或打开**自动连接**。',
        'Open the **Device Connection** drawer on the main page, or turn **Auto Connect** on.',
      ),
      L(
        '点以 QUB38v 开头的设备。应用自动完成认证和对时，无需输入密码，通常只需几秒。',
        'Tap a device whose name begins with QUB38v. The app authenticates the lamp and synchronises its clock by itself; there is no code to enter, and it takes a few seconds.',
      ),
      L(
        '灯就绪后自动打开 **QUB38同步脚窝灯** 页面。在该页面的设备抽屉中可以继续添加其他 QUB38 灯。',
        'When the lamp is ready the page **QUB38同步脚窝灯** opens by itself. Add more lamps from that page’s device drawer.',
      ),
    ],
  },
  {
    t: 'p',
    text: L(
      '所有已连接的灯共用一套设置，并在同一时刻变化，始终保持同步。',
      'All connected lamps share one setting and change at the same instant, so they always stay in step.',
    ),
  },
  {
    t: 'note',
    kind: 'warn',
    text: L(
      '使用 QUB38 灯期间不能添加 KV58 控制器：主页面的设备抽屉不再搜索，也不列出 KV58 控制器，连接时提示 **QUB38 连接期间不可新增 KV58 设备**。要重新使用 KV58 控制器，请先断开所有 QUB38 灯。最后一盏灯断开后，QUB38 页面自动关闭并回到主页面。',
      'While QUB38 lamps are in use no KV58 controller can be added: the main device drawer stops scanning and lists no KV58 controllers, and a connection attempt reports **QUB38 连接期间不可新增 KV58 设备**. To use KV58 controllers again, disconnect all QUB38 lamps first. When the last lamp is gone, the QUB38 page closes and you are back on the main page.',
    ),
  },
  { t: 'h2', text: L('QUB38 页面', 'The QUB38 page') },
  {
    t: 'bullets',
    items: [
      L(
        '电源按钮：打开或关闭所有灯；灯亮时按钮显示指示标记。',
        'Power button: switches all lamps on or off; a mark shows while they are on.',
      ),
      L(
        '设备按钮：打开只列出 QUB38 灯的**设备连接**抽屉，状态行显示已连接灯的数量和固件版本；没有发现时显示**未发现 QUB38 设备**。',
        'Device button: opens a **Device Connection** drawer for QUB38 lamps only; its status line shows how many lamps are connected and their firmware version, and **No QUB38 device found** when the scan finds none.',
      ),
      L(
        '菜单按钮：与第 8 节相同；**固件类型更改**显示 **QUB38 固定全彩**，**设备信息**列出所有灯的地址。',
        'Menu button: as in section 8; **Firmware Type** reads **QUB38 fixed RGB**, and **Device Info** lists the addresses of all lamps.',
      ),
      L(
        '四个标签（点标签或在下半部左右滑动切换）：调色盘，同全彩的色环、亮度和颜色槽；模式，同全彩的七种效果和九个自定义槽，打开时恢复灯的上一个效果；音乐，同第 6 节，所有灯一起律动；定时，最多 5 个，保存在每盏灯中。',
        'Four tabs (tap one, or swipe sideways in the lower half): color, with the wheel, brightness and slots of 全彩; mode, with the seven effects and nine custom slots of 全彩, resuming the lamps’ last effect when opened; music, as in section 6, all lamps together; timer, up to 5 tasks kept in every lamp.',
      ),
    ],
  },
  {
    t: 'p',
    text: L(
      'QUB38 灯意外断开后不会自动重连，请重新连接；开启**自动连接**时，它会被再次自动连接。',
      'A QUB38 lamp whose link is lost is not reconnected by itself: connect it again, or let **Auto Connect** find it.',
    ),
  },

  { t: 'h1', text: L('故障排除', 'Troubleshooting') },
  {
    t: 'p',
    text: L(
      '设备和连接层的提示只有中文，在英文界面中也以中文显示。',
      'Messages from the devices and the Bluetooth link exist in Chinese only and are shown in Chinese in the English app as well.',
    ),
  },
  {
    t: 'table',
    cols: [0.37, 0.63],
    head: [L('现象或提示', 'Symptom or message'), L('原因与处理', 'Cause and remedy')],
    rows: [
      [
        L(
          '找不到设备，**未发现 KV58 / QUB38 设备**',
          'Device not found: **No KV58 / QUB38 device found**',
        ),
        L(
          '确认手机和应用的**蓝牙**均已打开，并已授予蓝牙（附近的设备或位置信息）权限；设备已通电、在几米之内，且没有被其他手机连接。使用 QUB38 灯期间不会列出 KV58 控制器。',
          'Turn Bluetooth on in the phone and in the app and grant the Bluetooth permission (Nearby devices or Location). The device needs power, must be within a few metres and not connected to another phone. While QUB38 lamps are in use, KV58 controllers are not listed.',
        ),
      ],
      [
        L(
          '**请先同意隐私政策**，**未同意隐私政策，已限制设备连接**',
          '**Accept the privacy policy first**, **Privacy consent required to connect devices**',
        ),
        L(
          '尚未同意隐私政策。在菜单中打开**隐私政策**并点**同意**。',
          'The privacy policy has not been accepted. Open **Privacy Policy** in the menu and tap **Agree**.',
        ),
      ],
      [
        L('**请先打开蓝牙**，**蓝牙已关闭**', '**Turn on Bluetooth first**, **蓝牙已关闭**'),
        L(
          '打开设备抽屉顶部的**蓝牙**开关。',
          'Turn on the **Bluetooth** switch at the top of the device drawer.',
        ),
      ],
      [
        L(
          '**连接失败，请重试**，**协议握手超时：未收到 HELLO/INFO**，**QUB38 认证或对时超时**',
          '**Connection failed. Please try again**, **协议握手超时：未收到 HELLO/INFO**, **QUB38 认证或对时超时**',
        ),
        L(
          '设备没有在 8 秒内完成握手。靠近设备，必要时让设备断电重启，然后重试。',
          'The device did not finish the handshake within 8 seconds. Move closer, power the device off and on if needed, and try again.',
        ),
      ],
      [
        '**协议版本不匹配：App v2.1 / 设备 0x…**',
        L(
          '控制器固件与本应用的协议版本不符，请联系供应商升级固件。',
          'The controller’s firmware speaks another protocol version than the app; ask your supplier for a firmware update.',
        ),
      ],
      [
        '**最多同时连接 4 个设备**',
        L('已连接 4 台，先断开一台。', 'Four are connected already; disconnect one first.'),
      ],
      [
        '**QUB38 连接期间不可新增 KV58 设备**',
        L('先断开所有 QUB38 灯（第 9 节）。', 'Disconnect all QUB38 lamps first (section 9).'),
      ],
      [
        L('**设备应答超时**', '**设备应答超时** (device response timeout)'),
        L(
          '设备在 1.5 秒内没有应答，常见于距离较远或信号受干扰。靠近设备后重复操作；界面始终显示设备报告的状态。',
          'The device did not answer within 1.5 seconds, usually because it is far away or the signal is disturbed. Move closer and repeat; the screen shows what the devices report.',
        ),
      ],
      [
        L('**设备已断开**', '**设备已断开** (device disconnected)'),
        L(
          '连接中断。开启**自动连接**时 KV58 控制器会自动重连，否则请重新连接。',
          'The link was lost. With **Auto Connect** on, KV58 controllers reconnect by themselves; otherwise connect again.',
        ),
      ],
      [
        L('**开关命令未送达**', '**Power command was not sent**'),
        L(
          '没有已连接的控制器支持该类型，请检查连接。',
          'No connected controller offers that type; check the connection.',
        ),
      ],
      [
        '**部分设备或型号可能已写入，未全部确认，UI 保持原状态：…**',
        L(
          '部分控制器没有确认定时的修改。让所有设备保持在范围内，再保存一次。',
          'Some controllers did not confirm a timer change. Keep all devices in range and save once more.',
        ),
      ],
      [
        '**多设备或型号定时数据不一致，未覆盖本地显示**',
        L(
          '各控制器中保存的定时不同。逐个打开任务并重新保存，使所有设备一致。',
          'The controllers hold different timers. Open each task and save it again so that all devices agree.',
        ),
      ],
      [
        L('音乐标签中灯光不动', 'Lights ignore the music'),
        L(
          '在系统设置中允许麦克风权限；所选类型的灯必须打开，并停留在音乐标签。',
          'Allow the microphone in the phone’s settings; the lamps of the selected type must be on, and the music tab must stay open.',
        ),
      ],
      [
        L('颜色不对', 'Wrong colors'),
        L(
          '用**颜色通道**调整顺序（第 8 节）。',
          'Reorder them under **Color Channels** (section 8).',
        ),
      ],
      [
        L('**未找到 PDF 阅读器，请先安装**', '**Install a PDF reader first**'),
        L(
          '安装一个 PDF 阅读器，再点**使用帮助**。',
          'Install a PDF reader app, then tap **Help** again.',
        ),
      ],
      [
        L('**应用尚未就绪，请稍后重试**', '**App is not ready; try again later**'),
        L('稍候片刻再试。', 'Wait a moment and try again.'),
      ],
      [
        L(
          '**说明书文件不可用**，**内置说明书读取失败**，**说明书文件写入失败**，**PDF 文件访问授权或系统打开失败**，**使用说明书打开失败**',
          '**User manual file unavailable**, **Unable to read bundled manual**, **Unable to prepare user manual**, **PDF access or system launch failed**, **Unable to open user manual**',
        ),
        L(
          '确认手机存储空间充足，重启应用后再试；仍然失败时请重新安装应用。',
          'Make sure the phone has free storage, restart the app and try again; if it still fails, reinstall the app.',
        ),
      ],
    ],
  },
]

/**
 * Wording that stands outside the CONTENT blocks. The version strings are built once at load, each
 * naming VERSION twice and then the edition in its own language, so a new package version needs no
 * edit here. The tip and warn keys have the same names as the kind values of the notes in CONTENT;
 * a new kind would need a label here too. The legend entries carry no number or key, so only their
 * position identifies them. The about text promises that bold words match the app's screen
 * exactly, so a label renamed in the app must be changed wherever it stands between ** marks.
 */
export const TEXT = {
  title: L('KV58LED 用户手册', 'KV58LED User Manual'),
  subtitle: L(
    'KV58 LED 控制器与 QUB38 同步脚窝灯的蓝牙遥控',
    'The Bluetooth remote control for KV58 LED controllers and QUB38 footwell lamps',
  ),
  version: L(
    `手册版本 ${VERSION} · 适用于 KV58LED ${VERSION} · ${EDITION_TEXT.zh}`,
    `Manual version ${VERSION} · for KV58LED ${VERSION} · ${EDITION_TEXT.en}`,
  ),
  contents: L('目录', 'Contents'),
  aboutHead: L('关于本手册', 'About this manual'),
  about: L(
    '本手册介绍 KV58LED 的全部功能：连接设备、开关灯、颜色、动态效果、音乐律动、定时和设置。**粗体**文字与应用界面上显示的文字完全一致。',
    'This manual covers everything KV58LED does: connecting devices, switching lights, colors, effects, music, timers and settings. Text in **bold** is exactly what the app shows on screen; a few labels exist only in Chinese and are given as they appear.',
  ),
  footer: L('KV58LED 用户手册', 'KV58LED User Manual'),
  controlsHead: L('可控制的灯具', 'What it controls'),
  products: [
    L('单色 LED', 'Mono LED'),
    L('双色温 LED', 'Dual white LED'),
    L('RGB 全彩 LED', 'RGB LED'),
    L('幻彩灯带', 'Pixel strip'),
    L('QUB38 脚窝灯', 'QUB38 lamp'),
  ],
  tip: L('提示', 'Tip'),
  warn: L('注意', 'Note'),
  figureCaption: L('主页面示意图', 'The main page (schematic)'),
  legend: [
    L(
      '设备按钮：打开**设备连接**抽屉；有设备连接时图标点亮。',
      'Device button: opens **Device Connection**; lit while devices are connected.',
    ),
    L('页面标题 **LED 控制器**。', 'Page title **LED 控制器**.'),
    L('菜单按钮：打开设置菜单（第 8 节）。', 'Menu button: opens the settings (section 8).'),
    L(
      '类型卡片：**单色**、**双色**、**全彩**、**幻彩**。点选中的卡片开关灯。',
      'Type cards **单色**, **双色**, **全彩**, **幻彩**. Tap the selected card to switch on or off.',
    ),
    L(
      '标签：**调色盘**、**模式**、**音乐**、**定时**。',
      'Tabs **调色盘** (color), **模式** (mode), **音乐** (music), **定时** (timer).',
    ),
    L('面板：所选类型和标签的控制面板。', 'Panel of the selected type and tab.'),
  ],
}
