// The maker's web host, faked: the user agreement and the privacy policy that the app shows in a web view.
export const WEB_PATH = /^\/web\//;

const page = (title: string, body: string[]): string => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>body{margin:0;padding:16px;font:15px/1.7 sans-serif;color:#25272b}h1{font-size:18px}</style>
</head><body><h1>${title}</h1>${body.map((p) => `<p>${p}</p>`).join('')}</body></html>`;

const PAGES: Record<string, string> = {
  '/web/agreement/yhxy.html': page('Quorvel 用户协议', [
    '欢迎使用 Quorvel 数字车钥匙。本协议是您与本应用提供方之间关于使用本应用的约定。',
    '您应妥善保管账号、安全码与手势密码，不得将数字钥匙转让给他人用于违法用途。',
    '本文为模拟环境中的示例文本。',
  ]),
  '/web/agreement/yszc.html': page('Quorvel 隐私政策', [
    '我们仅为提供车辆控制、位置与消息服务而收集必要的信息，例如手机号、设备标识与车辆状态。',
    '您可以在“我的 - 隐私设置”中开启或关闭个性化服务。',
    '本文为模拟环境中的示例文本。',
  ]),
};

/** The page at that decoded path, or 404. The query (the app's time stamp) changes nothing. */
export function webFetch(path: string): Response {
  const html = PAGES[path];
  return html ? new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } })
    : new Response('Not Found', { status: 404 });
}
