import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { KEYS, phoneContext, seedStorage, slowedPage, startBenchApp } from './browserApp';
import { bigIndex } from './searchKeystrokes';
const DIST = '/work/wt/screen/.e2e/dist-zzprof';
const app = await startBenchApp({ dist: DIST, viteArgs: ['--sourcemap', 'hidden'] });
const maps = new Map<string, TraceMap | null>();
const mapOf = (url: string) => { if (!maps.has(url)) { try { maps.set(url, new TraceMap(readFileSync(path.join(DIST, new URL(url).pathname) + '.map', 'utf8'))); } catch { maps.set(url, null); } } return maps.get(url)!; };
try {
  const context = await phoneContext(app);
  await seedStorage(await context.newPage(), { [KEYS.mySoul]: bigIndex(), [KEYS.basic]: { language: 'en', style: true } });
  const { page, cdp } = await slowedPage(context);
  await page.goto('./');
  await page.locator('.virtual-list__row').first().waitFor();
  await page.waitForTimeout(500);
  const box = (await page.locator('.home-list__scroll').boundingBox())!;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Input.synthesizeScrollGesture', { x: 200, y: Math.round(box.y + box.height * 0.8), yDistance: -6000, speed: 4000, gestureSourceType: 'mouse' });
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const self = new Map<string, number>(); const incl = new Map<string, number>();
  const parent = new Map<number, number>(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const nameOf = (n: any) => { const f = n.callFrame; const m = f.url.startsWith('http') ? mapOf(f.url) : null; if (!m) return f.functionName || f.url.slice(-30) || '(anon)'; const p = originalPositionFor(m, { line: f.lineNumber + 1, column: f.columnNumber }); return `${(p.source ?? '').replace(/^(\.\.\/)+/, '').replace('node_modules/', '')}:${p.name ?? f.functionName}@${p.line}`; };
  profile.samples.forEach((id: number, i: number) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000; const n: any = byId.get(id); if (!n || n.callFrame.functionName === '(idle)') return;
    const k = nameOf(n); self.set(k, (self.get(k) ?? 0) + dt);
    const seen = new Set<string>(); let cur: number | undefined = id; while (cur !== undefined) { const kk = nameOf(byId.get(cur)); if (!seen.has(kk)) { seen.add(kk); incl.set(kk, (incl.get(kk) ?? 0) + dt); } cur = parent.get(cur); }
  });
  console.log('SELF'); for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(v.toFixed(1).padStart(8), k);
  console.log('INCL'); for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(v.toFixed(1).padStart(8), k);
} finally { await app.close(); }
