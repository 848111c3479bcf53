/*
 * Prints a load timeline of the feed page on an emulated Pixel 7 with slowed network and CPU. Each
 * of two rounds opens a fresh context, collects CDP network events until the first model frame is
 * marked, then prints the finished requests, the page's marks and the navigation timings.
 */
import { chromium, devices } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/test-support/chromium';
import { startModelService } from './feed/model-service';
import { torusStl } from './feed/torus-stl';
/**
 * Asking for 2000 gives 63 × 16 × 2 = 2016 facets, so 84 + 2016 × 50 = 100,884 bytes a file.
 */
const model = torusStl(2000);
const service = await startModelService(Array.from({ length: 6 }, (_, i) => ({ title: `m${i}`, fileName: `m${i}.stl`, data: model, content: 'x' })));
const browser = await chromium.launch({ executablePath: await findChromium(), args: chromiumArgs });
for (let r = 0; r < 2; r++) {
const ctx = await browser.newContext({ ...devices['Pixel 7'] });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Network.enable');
// CDP takes throughput in bytes per second, so 10e6 / 8 means 10 Mbit/s.
await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 });
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const t0 = { v: 0 };
const rows: string[] = [];
const urls = new Map<string, [string, number]>();
cdp.on('Network.requestWillBeSent', (e) => { if (!t0.v) t0.v = e.timestamp; urls.set(e.requestId, [e.request.url.replace(service.origin, ''), e.timestamp]); });
// CDP timestamps are in seconds, hence × 1000. Rows count from the first request, the marks below
// from the page's own time origin.
cdp.on('Network.loadingFinished', (e) => { const [u, s] = urls.get(e.requestId)!; rows.push(`${((s - t0.v) * 1000).toFixed(0).padStart(5)} → ${((e.timestamp - t0.v) * 1000).toFixed(0).padStart(5)} ${(e.encodedDataLength/1024).toFixed(1)}K ${u.slice(0, 70)}`); });
await page.goto(service.origin + '/');
await page.waitForFunction(() => performance.getEntriesByName('feed:model-frame').length > 0, null, { timeout: 60000, polling: 50 });
const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => `${m.startTime.toFixed(0)} ${m.name}`));
const nav = await page.evaluate(() => { const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming; return `nav start ${n.startTime} dcl ${n.domContentLoadedEventEnd.toFixed(0)} reqStart ${n.requestStart.toFixed(0)}`; });
// Rows arrive in finishing order; parseInt skips the padding and stops at the space, so they sort
// by start time.
console.log(rows.sort((a, b) => parseInt(a) - parseInt(b)).join('\n')); console.log(marks.join('\n')); console.log(nav);
await ctx.close();
}
await browser.close(); await service.close();
