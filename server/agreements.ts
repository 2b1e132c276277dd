// The user agreement and privacy pages that the app opens in its web page screen.

function page(title: string, sections: Array<[string, string]>): string {
  // Headings and paragraphs go into the markup exactly as given, so every text passed in has to be
  // valid HTML already: a literal & or < would have to be written as an entity. The order of the
  // array is the order on the page.
  const body = sections.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n');
  // The charset line matters here because the texts mix English and Chinese. The title is placed
  // twice, in the head and as the h1.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.5;color:#222}h1{font-size:1.4em}h2{font-size:1.1em}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

/**
 * Both pages are built once, when the module loads. The keys are the file names requested under
 * /agreements/, such as /agreements/privacy.html. The type promises a string for any key, but an
 * unknown name gives undefined at run time.
 */
export const AGREEMENT_PAGES: Record<string, string> = {
  'agreements.html': page('User Agreement / 用户协议', [
    [
      '1. Scope / 适用范围',
      'This agreement covers the use of the app and its picture community. 本协议适用于本应用及其图片社区的使用。',
    ],
    [
      '2. Your content / 您的内容',
      'Pictures you publish to the plaza are reviewed before they are shown to others. 您发布到广场的图片经审核后才对他人展示。',
    ],
    [
      '3. Conduct / 行为规范',
      'Do not publish content that is unlawful or hurts others; such content is removed. 请勿发布违法或伤害他人的内容，此类内容将被移除。',
    ],
    ['4. Account / 账号', 'You may delete your account at any time from the Mine tab. 您可随时在“我的”页面注销账号。'],
  ]),
  'privacy.html': page('Privacy Policy / 隐私政策', [
    [
      '1. What we collect / 收集的信息',
      'A device identifier for registration, your phone number for sign-in, and the pictures you publish. 注册所需的设备标识、登录所需的手机号以及您发布的图片。',
    ],
    [
      '2. How we use it / 使用方式',
      'Only to provide the service; we do not sell personal data. 仅用于提供服务，我们不出售个人数据。',
    ],
    [
      '3. Bluetooth and camera / 蓝牙与相机',
      'Bluetooth connects to your e-paper tag; the camera and album are used only when you pick a picture. 蓝牙用于连接您的电子纸标签；仅在您选择图片时使用相机和相册。',
    ],
    ['4. Contact / 联系我们', 'See the Contact us page in the app. 请见应用内“联系我们”页面。'],
  ]),
};
