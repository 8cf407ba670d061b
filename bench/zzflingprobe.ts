import { KEYS, phoneContext, seedStorage, slowedPage, startBenchApp } from './browserApp';
import { bigIndex } from './searchKeystrokes';
const app = await startBenchApp();
try {
  const context = await phoneContext(app);
  await seedStorage(await context.newPage(), { [KEYS.mySoul]: bigIndex(), [KEYS.basic]: { language: 'en', style: true } });
  const { page } = await slowedPage(context);
  await page.goto('./');
  await page.locator('.virtual-list__row').first().waitFor();
  await page.waitForTimeout(500);
  const box = (await page.locator('.home-list__scroll').boundingBox())!;
  const cdp = await context.newCDPSession(page);
  await app.browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'] });
  await cdp.send('Input.synthesizeScrollGesture', { x: 200, y: Math.round(box.y + box.height * 0.8), yDistance: -6000, speed: 4000, gestureSourceType: 'mouse' });
  await page.waitForTimeout(300);
  const trace = JSON.parse((await app.browser.stopTracing()).toString()) as { traceEvents: any[] };
  const ev = trace.traceEvents;
  const mains = ev.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const count = (m: any) => ev.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X').length;
  const main = mains.sort((a, b) => count(b) - count(a))[0];
  const mine = ev.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
  const tasks = mine.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const start = Math.min(...tasks.map((t) => t.ts)), end = Math.max(...tasks.map((t) => t.ts + t.dur));
  console.log('window', ((end - start) / 1000).toFixed(0), 'ms; busy', (tasks.reduce((s, t) => s + t.dur, 0) / 1000).toFixed(0), 'ms; tasks>16ms', tasks.filter((t) => t.dur > 16000).length);
  for (const t of tasks.filter((t) => t.dur > 16000).slice(0, 12)) {
    const all = mine.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && !['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name));
    const top = all.filter((e) => !all.some((o) => o !== e && o.ts <= e.ts && o.ts + o.dur >= e.ts + e.dur && o.dur > e.dur));
    const ag = new Map(); for (const e of top) ag.set(e.name, (ag.get(e.name) ?? 0) + e.dur / 1000);
    const sub = new Map(); for (const e of all) if (['Layout','UpdateLayoutTree','Paint','PrePaint','Layerize','Commit','FunctionCall','RunMicrotasks','EventDispatch'].includes(e.name)) sub.set(e.name, (sub.get(e.name) ?? 0) + e.dur / 1000);
    console.log('TASK', (t.dur / 1000).toFixed(1), [...ag].map(([n, d]) => n + ' ' + d.toFixed(1)).join(' | '), ' || ', [...sub].map(([n, d]) => n + ' ' + d.toFixed(1)).join(' | '));
  }
  const agg = new Map<string, number>();
  for (const e of mine) {
    if (['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name)) continue;
    const k = e.name + (e.name === 'FunctionCall' ? ' ' + (e.args?.data?.functionName || '') + '@' + e.args?.data?.lineNumber + ':' + e.args?.data?.columnNumber : '');
    agg.set(k, (agg.get(k) ?? 0) + e.dur / 1000);
  }
  for (const [k, v] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(v.toFixed(1).padStart(8), k);
} finally { await app.close(); }
