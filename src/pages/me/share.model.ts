// "邀请": the share poster. The user's registration link (the share site, the registration route
// and the user's invitation code as `ic`) becomes a QR code of level H, exported 500 ms after it
// is drawn; once the export has succeeded and the server has answered for the background (or
// failed to), the poster is drawn: the background stretched to 750 × 1334 design units (750 make
// the screen width) with the 100 px QR code at (275, 697) units. "保存图片" saves the poster.
import { reactive } from 'vue';
import type { Route } from '../../common/pages';
import type { ScreenContext, ScreenFactory, ScreenModel } from '../../common/screen';
import type { CanvasDrawing, TimerId } from '../../platform/types';

export const teamRoute: Route = 'pages/me/shareList';
export const registerHash = '#/pages/login/register?ic=';
/** The background packaged with the app, kept when the server gives none. */
export const packagedBackground = '/static/splash2.png';
export const qrSizePx = 100;
export const qrExportDelayMs = 500;
export const designWidth = 750;
export const designHeight = 1334;
/** Where the QR code's top-left corner stands, in design units: an origin of (110, 30) plus (165, 667). */
export const qrAt = { x: 110 + 165, y: 30 + 667 } as const;

export const shareTexts = { saving: '正在保存图片...', saved: '保存成功' } as const;

/** The share link of an invitation code. */
export function shareLink(shareUri: string, code: unknown): string {
  return `${shareUri}${registerHash}${code === undefined || code === null ? '' : String(code)}`;
}

/** The poster for a screen `screenWidth` px wide: background first, then the QR code when there is one. */
export function posterDrawing(screenWidth: number, background: string, qrImage: string): CanvasDrawing {
  const unit = screenWidth / designWidth;
  const commands: CanvasDrawing['commands'] = [{ op: 'image', src: background, x: 0, y: 0, w: designWidth * unit, h: designHeight * unit }];
  if (qrImage) commands.push({ op: 'image', src: qrImage, x: qrAt.x * unit, y: qrAt.y * unit, w: qrSizePx, h: qrSizePx });
  return { width: screenWidth, height: designHeight * unit, commands };
}

export function createShare(ctx: ScreenContext) {
  const { api, platform, clock, page, nav } = ctx;
  const state = reactive({
    uri: shareLink(api.shareUri, ''),
    backgroundImageUri: packagedBackground,
    tempQrcodeImage: '',
    /** The drawn poster, a local image handle; '' until it is drawn (or when it cannot be). */
    poster: '',
    /** Whether drawing has ended, with or without a poster. */
    isSettled: false,
  });
  let exportTimer: TimerId | null = null;
  let isClosed = false;
  let started = false;

  async function loadBackground(): Promise<void> {
    const reply = await api.me.getShareImage();
    if (reply?.status === 200 && typeof reply.data === 'string' && reply.data !== '') state.backgroundImageUri = reply.data;
  }

  /** The QR code drawn, then exported 500 ms later; null when either fails. */
  async function exportQr(): Promise<string | null> {
    const drawn = await platform.qr.draw(state.uri, qrSizePx);
    if (!drawn || isClosed) return null;
    return new Promise((resolve) => {
      exportTimer = clock.setTimeout(() => {
        exportTimer = null;
        resolve(isClosed ? null : drawn);
      }, qrExportDelayMs);
    });
  }

  async function drawPoster(): Promise<void> {
    const box = await page.measure('poster');
    const width = box?.width ?? 0;
    if (!(width > 0) || isClosed) return;
    state.poster = (await platform.canvas.render(posterDrawing(width, state.backgroundImageUri, state.tempQrcodeImage))) ?? '';
  }

  async function start(): Promise<void> {
    const user = platform.storage.get(api.key.useUser) as { invitationCode?: unknown } | null | undefined;
    state.uri = shareLink(api.shareUri, user && typeof user === 'object' ? (user.invitationCode ?? '') : '');
    const background = loadBackground();
    const qr = await exportQr();
    // A failed background answer keeps the packaged picture; the poster waits for the answer.
    await background.catch(() => undefined);
    if (qr && !isClosed) {
      state.tempQrcodeImage = qr;
      await drawPoster();
    }
    state.isSettled = true;
  }

  const model = {
    state,
    /** Once laid out, so that the poster's place can be measured. */
    onReady() {
      if (started) return;
      started = true;
      void start();
    },
    onUnload() {
      isClosed = true;
      if (exportTimer !== null) clock.clearTimeout(exportTimer);
      exportTimer = null;
    },
    onNavigationBarButtonTap() {
      nav.push(teamRoute);
    },
    /** "保存图片": every tap saves another copy. */
    async save(): Promise<void> {
      api.showToast(shareTexts.saving);
      const box = await page.measure('poster');
      const width = box?.width ?? 0;
      if (!(width > 0) || !state.tempQrcodeImage) return;
      const file = await platform.canvas.render(posterDrawing(width, state.backgroundImageUri, state.tempQrcodeImage));
      if (!file) return;
      if (await platform.images.saveToAlbum(file)) api.showToast(shareTexts.saved);
    },
  };
  return model satisfies ScreenModel;
}

export type ShareModel = ReturnType<typeof createShare>;

const factory: ScreenFactory = createShare;
export default factory;
