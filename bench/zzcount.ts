import { KEYS, phoneContext, seedStorage, slowedPage, startBenchApp } from './browserApp';
import { bigIndex } from './searchKeystrokes';
const app = await startBenchApp();
try {
  const context = await phoneContext(app);
  await seedStorage(await context.newPage(), { [KEYS.mySoul]: bigIndex(), [KEYS.basic]: { language: 'en', style: true } });
  const { page, cdp } = await slowedPage(context);
  await page.goto('./');
  await page.locator('.virtual-list__row').first().waitFor();
  await page.waitForTimeout(500);
  await page.evaluate(`(() => { window.__renders = 0; window.__scrolls = 0; window.__adds = 0; document.querySelector('.home-list__scroll').addEventListener('scroll', () => window.__scrolls++); new MutationObserver((l) => { for (const m of l) window.__adds += m.addedNodes.length; }).observe(document.querySelector('.virtual-list__rows'), { childList: true }); })()`);
  const box = (await page.locator('.home-list__scroll').boundingBox())!;
  await cdp.send('Input.synthesizeScrollGesture', { x: 200, y: Math.round(box.y + box.height * 0.8), yDistance: -6000, speed: 4000, gestureSourceType: 'mouse' });
  await page.waitForTimeout(500);
  console.log(await page.evaluate('JSON.stringify({renders: window.__renders, scrolls: window.__scrolls, adds: window.__adds, top: document.querySelector(".home-list__scroll").scrollTop})'));
} finally { await app.close(); }
