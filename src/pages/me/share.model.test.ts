/*
 * Runs the share model against an in-memory platform, with the clock moved and the server answered
 * by hand. The helper `opened` starts the model, which sends the background request and draws the
 * QR code side by side. A poster is rendered only once both the export delay has run out and the
 * background request has ended, so the tests vary which comes last. `flush` lets pending promises
 * continue, which matters before the clock moves because the export timer is set only after the QR
 * drawing has resolved.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../platform/memory/settle';
import { createScreenHarness, ok } from '../../testing/harness';
import { createShare, posterDrawing } from './share.model';

const imagePath = '/rapi/Version/getShareImage';
const serverBackground = 'http://res.velora.test/share.svg';

function opened(width = 375, qrFails = false) {
  const h = createScreenHarness({
    route: 'pages/me/share',
    settings: { shareUri: 'http://share.velora.test/' },
    storage: { zq_token: 'tk', zq_use_user: { invitationCode: 'AB12CD' } },
  });
  // The model measures this box and uses only its width; the height follows the 750 by 1334
  // design, so 375 gives 667.
  h.page.rects.poster = { top: 0, left: 0, width, height: width * (1334 / 750) };
  // Must be replaced before `onReady`, which starts drawing at once. A null drawing ends the
  // export before any timer is set.
  if (qrFails) h.platform.qr.draw = async () => null;
  const model = createShare(h.ctx);
  model.onReady();
  return { ...h, model, state: model.state };
}

describe('the share poster', () => {
  it('puts the 100 px QR code at 137.5 px on a 375 px screen, centred, over the stretched background', () => {
    // One design unit is 375 / 750 = 0.5 px, so (275, 697) lands at (137.5, 348.5). The QR size is
    // not scaled.
    const drawing = posterDrawing(375, 'bg.png', 'qr.png');
    expect(drawing.commands).toEqual([
      { op: 'image', src: 'bg.png', x: 0, y: 0, w: 375, h: 667 },
      { op: 'image', src: 'qr.png', x: 137.5, y: 348.5, w: 100, h: 100 },
    ]);
    // Because the size stays 100 px, the centring holds for this width only: at 750 px the centre
    // would be 275 + 50 = 325, not 375.
    expect(137.5 + 100 / 2).toBe(375 / 2);
    expect(posterDrawing(375, 'bg.png', '').commands).toHaveLength(1);
  });

  it('draws the link of the stored code at level H and exports it 500 ms later', async () => {
    const h = opened();
    await flush();
    expect(h.platform.qr.drawn).toEqual([{ text: 'http://share.velora.test/#/pages/login/register?ic=AB12CD', size: 100 }]);
    await h.platform.http.take(imagePath).reply(ok(serverBackground));
    // One millisecond short of the delay: the background is already in, so only the timer holds
    // the poster back.
    await h.platform.clock.advance(499);
    expect(h.state.tempQrcodeImage).toBe('');
    await h.platform.clock.advance(1);
    await flush();
    expect(h.state.tempQrcodeImage).toMatch(/^data:image\/png/);
    expect(h.platform.canvas.drawings).toHaveLength(1);
  });

  it('waits for a late background answer and draws the server background, not the packaged one', async () => {
    const h = opened();
    await flush();
    await h.platform.clock.advance(500);
    await flush();
    // The QR export is finished here, yet rendering still waits for the background request.
    expect(h.platform.canvas.drawings).toEqual([]);
    await h.platform.http.take(imagePath).reply(ok(serverBackground));
    await flush();
    expect(h.platform.canvas.drawings[0].commands[0]).toMatchObject({ src: serverBackground });
    expect(h.state.poster).not.toBe('');
  });

  it('keeps the packaged background on an empty or refused answer', async () => {
    const h = opened();
    await flush();
    // An empty string with status 200 fails the model's check, so the background set at creation
    // stays.
    await h.platform.http.take(imagePath).reply(ok(''));
    await h.platform.clock.advance(500);
    await flush();
    expect(h.platform.canvas.drawings[0].commands[0]).toMatchObject({ src: '/static/splash2.png' });
  });

  it('saves a copy on every tap, saying so only when the album took it', async () => {
    const h = opened();
    await flush();
    await h.platform.http.take(imagePath).reply(ok(serverBackground));
    await h.platform.clock.advance(500);
    await flush();
    // Saving needs the exported QR image, hence the full wait above; without it `save` would stop
    // after its first toast.
    await h.model.save();
    await h.model.save();
    h.platform.images.saveResult = false;
    await h.model.save();
    // The third attempt is recorded too, although the album refuses it; only its success toast is
    // absent.
    expect(h.platform.images.saved).toHaveLength(3);
    expect(h.platform.widgets.toasts.map((t) => t.text)).toEqual(['正在保存图片...', '保存成功', '正在保存图片...', '保存成功', '正在保存图片...']);
  });

  it('draws no poster when the QR code cannot be made, nor once the screen has closed', async () => {
    const failing = opened(375, true);
    await failing.platform.http.take(imagePath).reply(ok(serverBackground));
    await failing.platform.clock.advance(500);
    await flush();
    expect(failing.platform.canvas.drawings).toEqual([]);
    // Settling without a poster tells the screen that drawing has ended and nothing more will
    // come.
    expect(failing.state).toMatchObject({ poster: '', isSettled: true });

    const closed = opened();
    await flush();
    // Closing clears the pending export timer, so the start sequence never gets past the QR step,
    // even when the background answer arrives later.
    closed.model.onUnload();
    await closed.platform.clock.advance(500);
    await closed.platform.http.take(imagePath).reply(ok(serverBackground));
    await flush();
    expect(closed.platform.canvas.drawings).toEqual([]);
    expect(closed.state.tempQrcodeImage).toBe('');
  });
});
