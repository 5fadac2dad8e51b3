// The taps and forms of a screen model as a test drives them: the functions a model returns for its
// view, an argument for each by its parameter's name, and valid input for every form, so that a
// handler really sends. Found on the models themselves, a handler added later joins by itself.
import type { Route } from '../common/pages';
import type { ScreenModel } from '../common/screen';
import type { Screen } from './malformed';

/** Page events the host sends; the rest of a model's functions are what its view calls. */
export const pageEvents = new Set([
  'onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom', 'onPageScroll',
  'onNavigationBarSearchInputConfirmed', 'onNavigationBarButtonTap', 'onInputFocus', 'onInputBlur',
]);

/** Valid input by field name, for whichever form holds the field. */
const validInput: Record<string, unknown> = {
  phone: '13800000002', mobile: '13800000002', verificationCode: '123456', verify: '123456', password: 'velora123',
  confrimPassword: 'velora123', invitationCode: 'DEMO01', username: '张三', blankUserName: '张三', address: '南山区科技园1号',
  region: '广东省深圳市南山区', money: '500', blankAccount: 'pay@velora.test', content: '味道很好，服务周到', codeKey: 'code-key',
  id: '1', title: '蜀香老火锅', introduce: '一家二十年的老店，欢迎光临',
};

/** What a screen's form needs beyond its named fields, set as the user would by the view's controls. */
const fills: { [R in Route]?: (m: Record<string, (...args: unknown[]) => unknown>, state: Record<string, unknown>) => void } = {
  'pages/me/coinRecharge': (m) => (m.setCardNo('12345678901234'), m.setCardPassword('123456')),
  'pages/me/liveChat': (m) => m.setMsg('你好'),
  'pages/me/meModify': (m) => m.setNickname('小红'),
  'pages/me/purchaseCard': (m) => (m.chooseMoney(100), m.setNums(2), m.saveLine(), m.toggleAgreement()),
  'pages/me/promotionSave': (m) => (m.setAgreed(true), m.chooseMoney(100)),
  'pages/nearby/nearbyOfflinePayment': (m) => m.setMoney('100'),
  'pages/me/businessSave': (_, state) =>
    Object.assign(state.formData as object, {
      title: '蜀香老火锅', groupId: 1, groupName: '火锅', regionId: 440305, longitude: 113.94, latitude: 22.54, mobile: '13800000002',
      introduce: '一家二十年的老店，欢迎光临', businessLicensePics: 'http://res.velora.test/l.png', portalPics: 'http://res.velora.test/p.png',
      nearbyPics: ['http://res.velora.test/n.png'],
    }),
};

export function fillForm(screen: Screen, model: ScreenModel): void {
  const state = model.state as Record<string, unknown>;
  const form = state.formData;
  if (form && typeof form === 'object') {
    for (const [field, value] of Object.entries(form as Record<string, unknown>)) {
      if ((value === '' || value === undefined) && field in validInput) (form as Record<string, unknown>)[field] = validInput[field];
    }
  }
  fills[screen.route]?.(model as unknown as Record<string, (...args: unknown[]) => unknown>, state);
}

/** The first row of any list the screen shows, for the handlers that act on a row. */
function firstRow(state: unknown, depth = 0): Record<string, unknown> | undefined {
  if (!state || typeof state !== 'object' || depth > 3) return undefined;
  for (const value of Object.values(state)) {
    if (Array.isArray(value) && value[0] && typeof value[0] === 'object' && 'id' in value[0]) return value[0] as Record<string, unknown>;
  }
  for (const value of Object.values(state)) {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const row = firstRow(value, depth + 1);
      if (row) return row;
    }
  }
  return undefined;
}

/** A parameter the screen offers nothing for: its handler cannot be tapped now. */
const noArgument = Symbol('no argument');

const paramsOf = (fn: (...args: unknown[]) => unknown): string[] =>
  (/^[^(]*\(([^)]*)\)/.exec(fn.toString())?.[1] ?? '').split(',').map((p) => p.trim().replace(/[:=].*$/, '').trim()).filter(Boolean);

/** An argument for a handler's parameter, by its name. */
function argumentFor(name: string, model: ScreenModel): unknown {
  // A row is what the screen lists; with nothing listed there is no row to tap.
  if (/^(row|item|merchant|goods|order|entry|record)$/.test(name)) return firstRow(model.state) ?? noArgument;
  if (name === 'action') return (model as { actions?: readonly unknown[] }).actions?.[0] ?? noArgument;
  if (name === 'index') return 0;
  if (name === 'pick' || name === 'choice') return { value: '440305', labels: ['广东省', '深圳市', '南山区'] };
  if (name === 'agreed') return true;
  if (name === 'target' || name === 'route') return 'pages/me/me';
  if (/^(text|value|url|word)$/.test(name)) return '1';
  return 1;
}

export interface Handler {
  name: string;
  args: (model: ScreenModel) => unknown[];
}

/** The functions a model returns for its view; setters of single fields and picture previews send nothing and are left out. */
export function handlersOf(model: ScreenModel): Handler[] {
  return Object.entries(Object.getOwnPropertyDescriptors(model))
    .filter(([name, d]) => typeof d.value === 'function' && !pageEvents.has(name) && !/^(set|preview)[A-Z]/.test(name))
    .map(([name, d]) => {
      const params = paramsOf(d.value as (...args: unknown[]) => unknown);
      return { name, args: (m: ScreenModel) => params.map((p) => argumentFor(p, m)) };
    });
}

/** Calls a handler with its arguments, as the view would; nothing when the screen offers no row to tap. */
export const callHandler = (model: ScreenModel, handler: Handler) => () => {
  const args = handler.args(model);
  if (args.includes(noArgument)) return undefined;
  return (model as unknown as Record<string, (...a: unknown[]) => unknown>)[handler.name](...args);
};
