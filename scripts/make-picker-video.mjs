// Writes the short video of the Photos picker sandbox's library (server/sandbox/assets/picker-video.webm):
// two seconds of a moving dot drawn on a canvas and recorded by Chromium. Run it again only to change it.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const target = join(import.meta.dirname, '..', 'server', 'sandbox', 'assets', 'picker-video.webm');
const browser = await chromium.launch({ executablePath: process.env.PAGILO_CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const draw = canvas.getContext('2d');
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8' });
    const chunks = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((done) => {
      recorder.onstop = done;
    });
    recorder.start();
    const started = performance.now();
    await new Promise((done) => {
      const frame = () => {
        const t = (performance.now() - started) / 2000;
        draw.fillStyle = '#1d3557';
        draw.fillRect(0, 0, 160, 120);
        draw.fillStyle = '#f4a261';
        draw.beginPath();
        draw.arc(20 + 120 * t, 60, 14, 0, Math.PI * 2);
        draw.fill();
        if (t < 1) requestAnimationFrame(frame);
        else done();
      };
      frame();
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  await writeFile(target, Buffer.from(base64, 'base64'));
  console.log(`${target}: ${Buffer.from(base64, 'base64').length} bytes`);
} finally {
  await browser.close();
}
