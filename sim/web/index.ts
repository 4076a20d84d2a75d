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

/** Article titles of the help site's index. */
export const HELP_ARTICLES = ['1.1如何绑定车辆?', '3.2如何分享钥匙?', '6.1什么是蓝牙控车?', '8.4固件升级失败怎么办?'];

/**
 * The help site: one page that reads its hash. "#/" lists the articles; "#/pages/help/info?title=<t>&time=<ms>"
 * shows the title it was given, set as text (never as markup), and a line.
 */
const HELP_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>帮助中心</title><style>body{margin:0;padding:16px;font:15px/1.7 sans-serif;color:#25272b}h1{font-size:18px}
a{color:#3f6fb5;text-decoration:none}li{margin:8px 0}</style></head><body><main id="help"></main>
<script>
const articles = ${JSON.stringify(HELP_ARTICLES)};
function param(query, name) {
  for (const part of query.split('&')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at) === name) {
      const v = part.slice(at + 1);
      try { return decodeURIComponent(v); } catch { return v; }
    }
  }
  return '';
}
function show() {
  const main = document.getElementById('help');
  main.replaceChildren();
  const hash = location.hash.replace(/^#/, '');
  const q = hash.indexOf('?');
  const route = q < 0 ? hash : hash.slice(0, q);
  const h1 = document.createElement('h1');
  main.append(h1);
  if (route === '/pages/help/info') {
    h1.textContent = param(q < 0 ? '' : hash.slice(q + 1), 'title');
    const p = document.createElement('p');
    p.textContent = '本文为模拟环境中的帮助文章。';
    main.append(p);
    return;
  }
  h1.textContent = '帮助中心';
  const list = document.createElement('ul');
  for (const t of articles) {
    const li = document.createElement('li');
    const a = document.createElement('a');
    a.href = '#/pages/help/info?title=' + encodeURIComponent(t);
    a.textContent = t;
    li.append(a);
    list.append(li);
  }
  main.append(list);
}
addEventListener('hashchange', show);
show();
</script></body></html>`;
PAGES['/web/help/'] = HELP_PAGE;
PAGES['/web/help/index.html'] = HELP_PAGE;

/** The page at that decoded path, or 404. The query (the app's time stamp) changes nothing. */
export function webFetch(path: string): Response {
  const html = PAGES[path];
  return html ? new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } })
    : new Response('Not Found', { status: 404 });
}
