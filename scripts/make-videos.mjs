// Draws the demo videos of the video screen in Chromium: a few seconds of an
// animated shop-front scene each, recorded from a canvas as WebM, with a PNG
// poster of the first frame. Writes server/public/videos/N.webm and N.png.
// Run once by hand (node scripts/make-videos.mjs); the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Resolved against the working directory, so the script has to be run from the project root.
 */
const OUT = resolve('server/public/videos');
/**
 * The position gives the file name: the first entry becomes 1.webm and 1.png, so reordering the
 * list changes which scene a number shows.
 */
const VIDEOS = [
  { title: '十字路口转角旺铺', sky: '#8ec9f0', wall: '#e8dcc8', awning: '#d94a3d' },
  { title: '社区便利店', sky: '#a7d3ee', wall: '#d9d4cc', awning: '#2f7d4f' },
  { title: '商场美食区', sky: '#f3d9b5', wall: '#c9b8a6', awning: '#e08a1e' },
  { title: '写字楼底商早餐', sky: '#c5dff0', wall: '#b7c4cf', awning: '#1f5fa8' },
  { title: '老街区新铺位', sky: '#f6c89f', wall: '#cfc6bd', awning: '#7b3f8c' },
];

mkdirSync(OUT, { recursive: true });
/**
 * playwright-core brings no browser of its own, so an installed Chromium is needed.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true });
const page = await browser.newPage();
await page.setContent('<canvas id="c" width="480" height="270"></canvas>');
for (const [i, v] of VIDEOS.entries()) {
  // This function runs inside the page and can't see the script's variables; the scene goes in as
  // an argument, and the result must be serializable.
  const got = await page.evaluate(async (v) => {
    const c = document.getElementById('c');
    const g = c.getContext('2d');
    const draw = (t) => {
      g.fillStyle = v.sky; g.fillRect(0, 0, 480, 270);
      // An end angle of 7 is past 2π (about 6.28), which closes the circle.
      g.fillStyle = '#fff8'; g.beginPath(); g.arc(60 + t * 40, 50, 22, 0, 7); g.fill();
      g.fillStyle = v.wall; g.fillRect(30, 70, 420, 170);
      g.fillStyle = '#5c2a0e'; g.fillRect(60, 86, 360, 40);
      g.fillStyle = '#ffd86b'; g.font = 'bold 26px "WenQuanYi Micro Hei", sans-serif'; g.textAlign = 'center'; g.fillText(v.title, 240, 116);
      for (let k = 0; k < 12; k++) { g.fillStyle = k % 2 ? '#fff' : v.awning; g.fillRect(40 + k * 33.3, 134, 33.3, 18); }
      g.fillStyle = '#cfe3ee'; g.fillRect(70, 162, 340, 78);
      g.fillStyle = '#9aa5ad'; g.fillRect(0, 240, 480, 30);
      // The figure moves 120 px a second from x = -40; at 4 s it is at 440, and it would wrap only
      // after 560 / 120 ≈ 4.7 s.
      const x = ((t * 120) % 560) - 40;
      g.fillStyle = '#333'; g.beginPath(); g.arc(x, 214, 9, 0, 7); g.fill(); g.fillRect(x - 6, 222, 12, 24);
      g.fillStyle = '#0008'; g.fillRect(0, 0, 90, 26); g.fillStyle = '#fff'; g.font = '14px sans-serif'; g.textAlign = 'left';
      // The single digit after the zero holds only for clips under 10 s.
      g.fillText(`00:0${Math.floor(t)}`, 10, 18);
    };
    // Drawn before the poster is read, as the canvas is still blank until then.
    draw(0);
    const poster = c.toDataURL('image/png');
    const rec = new MediaRecorder(c.captureStream(20), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 250000 });
    const parts = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    // The stop event comes after the last dataavailable, so parts is complete once this resolves.
    const done = new Promise((r) => (rec.onstop = r));
    rec.start();
    const t0 = performance.now();
    await new Promise((r) => {
      const step = () => {
        const t = (performance.now() - t0) / 1000;
        draw(t);
        if (t < 4) requestAnimationFrame(step); else r();
      };
      step();
    });
    rec.stop();
    await done;
    const buf = await new Blob(parts, { type: 'video/webm' }).arrayBuffer();
    let bin = '';
    // btoa wants one character per byte; going byte by byte avoids the argument limit of one big
    // fromCharCode call.
    for (const b of new Uint8Array(buf)) bin += String.fromCharCode(b);
    // The part after the comma is the bare base64 of the data URL.
    return { video: btoa(bin), poster: poster.split(',')[1] };
  }, v);
  writeFileSync(resolve(OUT, `${i + 1}.webm`), Buffer.from(got.video, 'base64'));
  writeFileSync(resolve(OUT, `${i + 1}.png`), Buffer.from(got.poster, 'base64'));
  console.log('video', i + 1);
}
await browser.close();
