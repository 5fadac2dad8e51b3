// Writes server/assets/exchange-banner.webm, the demo video of the exchange home's video banner:
// a six-second animation drawn on a canvas in Chromium and recorded with MediaRecorder.
// Run it again only to change the video: `node scripts/banner-video.mjs`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { requireChromium } from './find-chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'server', 'assets', 'exchange-banner.webm');

const browser = await chromium.launch({ executablePath: requireChromium(), headless: true });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body style="margin:0"><canvas id="c" width="640" height="272"></canvas></body></html>');
  // The callback runs inside the page, so it cannot see `root`, `out` or Node's modules; its
  // result must survive serialisation, hence a base64 string instead of raw bytes.
  const base64 = await page.evaluate(async () => {
    const canvas = document.getElementById('c');
    const g = canvas.getContext('2d');
    const { width: w, height: h } = canvas;
    const durationMs = 6000;
    // Positions, speeds and radii come from the index, so the coins are the same on each run: coin
    // 7 gets x 679 % 640 = 39, speed 40 + 19 = 59 and radius 22.
    const coins = Array.from({ length: 14 }, (_, i) => ({ x: (i * 97) % w, speed: 40 + ((i * 37) % 60), r: 10 + (i % 4) * 4 }));
    function draw(t) {
      const s = t / 1000;
      const sky = g.createLinearGradient(0, 0, w, h);
      sky.addColorStop(0, `hsl(${36 + 8 * Math.sin(s)}, 95%, 60%)`);
      sky.addColorStop(1, `hsl(${12 + 8 * Math.cos(s)}, 90%, 52%)`);
      g.fillStyle = sky;
      g.fillRect(0, 0, w, h);
      for (const c of coins) {
        // Coins rise from y = 312 to -40 and wrap after 352 px; the 40 px margins exceed the
        // largest radius, 22, so the jump happens out of sight.
        const y = (h + 40 - ((s * c.speed + c.x) % (h + 80))) | 0;
        g.beginPath();
        g.fillStyle = 'rgba(255, 236, 150, 0.9)';
        g.arc(c.x + 20 * Math.sin(s + c.x), y, c.r, 0, Math.PI * 2);
        g.fill();
        g.strokeStyle = 'rgba(200, 120, 0, 0.6)';
        g.lineWidth = 2;
        g.stroke();
      }
      g.fillStyle = '#fff';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.font = 'bold 44px sans-serif';
      g.fillText('Velora', w / 2, h / 2 - 18);
      g.font = '22px sans-serif';
      g.fillText('coins · goods · delivered', w / 2, h / 2 + 30);
      // The last frame can land past `durationMs`, so the bar is capped at full width.
      const progress = Math.min(1, t / durationMs);
      g.fillStyle = 'rgba(255,255,255,0.8)';
      g.fillRect(0, h - 6, w * progress, 6);
    }
    const stream = canvas.captureStream(24);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 300_000 });
    const chunks = [];
    recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data);
    // Set before `stop()` is called; the recorder delivers its last chunk before the stop event,
    // so `chunks` is complete once this resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    const started = performance.now();
    recorder.start(500);
    // The recorder works in real time, so drawing follows the clock, not a frame count, and this
    // takes about six seconds.
    await new Promise((resolve) => {
      function frame() {
        const t = performance.now() - started;
        draw(t);
        if (t < durationMs) requestAnimationFrame(frame);
        else resolve();
      }
      requestAnimationFrame(frame);
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    // Spreading passes one argument per byte, and engines limit argument counts, so the bytes go
    // over in slices of 32,768.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  const buffer = Buffer.from(base64, 'base64');
  writeFileSync(out, buffer);
  console.log(`${path.relative(root, out)}: ${buffer.length} bytes`);
} finally {
  await browser.close();
}
