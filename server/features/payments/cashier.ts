// The sandbox cashier page, rendered on the server. It runs in the app's payment overlay (a frame)
// and ends by telling the app the outcome:
//   window.parent.postMessage({ source: 'velora-cashier', outcome: 'paid' | 'cancelled' | 'failed' }, '*')
// Its own policy allows only its inline script and style, by a nonce fresh for every page.
import { randomBytes } from 'node:crypto';

export type ProviderName = 'alipay' | 'wxpay';

/**
 * Keyed by the full union, like the colours below: a provider added to the type does not compile
 * until it has both a title and a colour.
 */
export const providerTitles: Record<ProviderName, string> = { alipay: '支付宝', wxpay: '微信支付' };

const providerColours: Record<ProviderName, string> = { alipay: '#1677ff', wxpay: '#07c160' };

/**
 * Each value is used three ways: as the answer of a button press, as the class that colours the
 * note (.note.paid and so on), and as the outcome posted to the app. Renaming one means changing
 * the style, the script and the listening app together.
 */
export type CashierOutcome = 'paid' | 'cancelled' | 'failed';

/** What the page shows: an open trade with its two buttons, or a closed one with a way back. */
export type CashierView =
  | { kind: 'open'; provider: ProviderName; pid: string; amount: string; orderNo: string; subject: string }
  | { kind: 'closed'; provider: ProviderName | null; message: string; outcome: CashierOutcome };

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: "<b>" becomes
  // "&#60;b&#62;". Both quote characters are covered because the result also goes into a quoted
  // attribute, not just between tags.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function cashierPolicy(nonce: string): string {
  // Starts from nothing and opens what the page uses: connect-src for the script's fetch to its
  // own server, data: for the empty icon, and frame-ancestors so that pages of the same origin can
  // hold it in a frame. Any new kind of resource on the page needs its own entry here.
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "connect-src 'self'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The colour goes in unescaped, so it has to come from the fixed table above. Styling must stay in
 * this block: the nonce covers the style element, and the policy would block style attributes on
 * single tags.
 */
const style = (colour: string) => `
  * { box-sizing: border-box; }
  html, body { margin: 0; height: 100%; }
  body { font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Microsoft YaHei", sans-serif;
    background: #f7f8fa; color: #323233; display: flex; flex-direction: column;
    padding: 0 0 env(safe-area-inset-bottom); }
  .brand { background: ${colour}; color: #fff; padding: 18px 20px 56px; }
  .brand__name { font-size: 17px; font-weight: 600; }
  .brand__note { font-size: 12px; opacity: .85; margin-top: 4px; }
  .card { background: #fff; margin: -40px 16px 0; border-radius: 12px; padding: 24px 20px;
    box-shadow: 0 2px 12px rgba(0,0,0,.06); text-align: center; }
  .card__label { font-size: 14px; color: #969799; }
  .card__amount { font-size: 36px; font-weight: 600; margin: 8px 0 20px; letter-spacing: .5px; }
  .card__amount small { font-size: 22px; margin-right: 2px; }
  .rows { text-align: left; border-top: 1px solid #ebedf0; padding-top: 12px; }
  .row { display: flex; justify-content: space-between; gap: 12px; font-size: 14px; line-height: 20px; padding: 6px 0; }
  .row span:first-child { color: #969799; flex: none; }
  .row span:last-child { text-align: right; word-break: break-all; }
  .note { min-height: 22px; margin: 18px 16px 0; text-align: center; font-size: 15px; color: #646566; }
  .note.paid { color: #07c160; } .note.failed { color: #ee0a24; } .note.cancelled { color: #969799; }
  .actions { margin: auto 16px 24px; display: flex; flex-direction: column; gap: 12px; padding-top: 24px; }
  button { height: 48px; border-radius: 24px; font-size: 16px; border: 0; cursor: pointer; }
  button:disabled { opacity: .6; cursor: default; }
  .primary { background: ${colour}; color: #fff; }
  .secondary { background: #fff; color: #323233; border: 1px solid #dcdee0; }
`;

/**
 * Nothing is interpolated here; the page's values reach the script through data attributes on the
 * body. A press disables both buttons, so one page sends one request, then posts the id to the
 * page's own path plus /pay or /cancel. The answer is shown for 600 ms before it is reported, to
 * let the buyer read it. A network error or a reply that is not JSON ends as 'failed'. Opened
 * outside a frame, the page reports to nobody.
 */
const script = `
(function () {
  var body = document.body;
  var note = document.getElementById('note');
  var buttons = Array.prototype.slice.call(document.querySelectorAll('button'));
  function report(outcome) {
    if (window.parent && window.parent !== window) {
      window.parent.postMessage({ source: 'velora-cashier', outcome: outcome }, '*');
    }
  }
  function finish(outcome, text) {
    note.textContent = text;
    note.className = 'note ' + outcome;
    setTimeout(function () { report(outcome); }, 600);
  }
  function send(action) {
    buttons.forEach(function (b) { b.disabled = true; });
    note.className = 'note';
    note.textContent = action === 'pay' ? '正在支付…' : '正在取消…';
    fetch(location.pathname + '/' + action, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pid: body.getAttribute('data-pid') }),
      credentials: 'same-origin'
    }).then(function (r) { return r.json(); }).then(function (answer) {
      finish(answer.outcome, answer.message);
    }, function () {
      finish('failed', '网络异常，支付失败');
    });
  }
  var pay = document.getElementById('pay');
  var cancel = document.getElementById('cancel');
  var back = document.getElementById('back');
  if (pay) pay.addEventListener('click', function () { send('pay'); });
  if (cancel) cancel.addEventListener('click', function () { send('cancel'); });
  if (back) back.addEventListener('click', function () { report(body.getAttribute('data-outcome')); });
})();
`;

function openBody(view: Extract<CashierView, { kind: 'open' }>): string {
  // The ids note, pay and cancel are what the script looks up, so they must match it. The subject
  // is free text from the goods and is escaped like the rest.
  return `
  <div class="card">
    <div class="card__label">需支付金额</div>
    <div class="card__amount" id="amount"><small>¥</small>${escapeHtml(view.amount)}</div>
    <div class="rows">
      <div class="row"><span>订单编号</span><span id="order-no">${escapeHtml(view.orderNo)}</span></div>
      <div class="row"><span>商品</span><span>${escapeHtml(view.subject)}</span></div>
    </div>
  </div>
  <div class="note" id="note" role="status" aria-live="polite"></div>
  <div class="actions">
    <button type="button" class="primary" id="pay">确认支付</button>
    <button type="button" class="secondary" id="cancel">取消</button>
  </div>`;
}

function closedBody(view: Extract<CashierView, { kind: 'closed' }>): string {
  // With no pay or cancel button the script binds just the back button, which reports the outcome
  // that renderCashier puts on the body.
  return `
  <div class="card"><div class="card__label" id="closed">${escapeHtml(view.message)}</div></div>
  <div class="note" id="note" role="status"></div>
  <div class="actions"><button type="button" class="secondary" id="back">返回</button></div>`;
}

/** The page and the nonce its policy must carry. */
export function renderCashier(view: CashierView): { html: string; nonce: string } {
  // 16 random bytes give 24 base64 characters. The same value marks the style and script tags
  // below.
  const nonce = randomBytes(16).toString('base64');
  // Lends a colour to a closed page without a provider; the title is chosen from view.provider
  // itself, so such a page does not name Alipay.
  const provider = view.provider ?? 'alipay';
  const title = view.provider ? providerTitles[view.provider] : '收银台';
  // An open page carries the id its buttons send, a closed one the outcome its back button
  // reports. The outcome is one of three fixed words and needs no escaping.
  const data = view.kind === 'open' ? `data-pid="${escapeHtml(view.pid)}"` : `data-outcome="${view.outcome}"`;
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}收银台</title>
<style nonce="${nonce}">${style(providerColours[provider])}</style>
</head>
<body ${data}>
  <div class="brand">
    <div class="brand__name">${escapeHtml(title)}</div>
    <div class="brand__note">沙箱收银台 · 不产生真实扣款</div>
  </div>
  ${view.kind === 'open' ? openBody(view) : closedBody(view)}
<script nonce="${nonce}">${script}</script>
</body>
</html>`;
  // The response header has to be built by cashierPolicy from this very nonce; with a different
  // one the browser applies neither the style nor the script.
  return { html, nonce };
}
