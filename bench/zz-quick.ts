/*
 * Prints how long a page takes to become usable on a phone-sized screen. A watcher script cut out
 * of another source file is injected into seven fresh browser contexts in turn; each loads the
 * address given as the first argument, and the value the watcher leaves in window.usableAt is
 * collected.
 */
import { chromium } from "playwright-core";
import { readFileSync } from "node:fs";
const src = readFileSync("bench/usable-screen.ts", "utf8");
/**
 * The marker text up to and including its backtick is 22 characters long, so the slice starts at
 * the script's first character.
 */
const content = src.slice(src.indexOf("const USABLE_WATCH = `") + 22, src.indexOf("`;", src.indexOf("const USABLE_WATCH")));
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
const xs: number[] = [];
for (let i = 0; i < 7; i++) {
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: "ru-RU" });
await ctx.addInitScript({ content });
const page = await ctx.newPage();
await page.route((u) => u.origin === "https://vaydrel.app", (r) => r.abort());
const cdp = await ctx.newCDPSession(page); await cdp.send("Emulation.setCPUThrottlingRate", { rate: Number(process.argv[3] ?? 1) });
await page.goto(process.argv[2]);
const at = await page.waitForFunction(() => (window as any).usableAt, null, { timeout: 20000 });
xs.push(await at.jsonValue() as number);
if (i === 6 && process.env.WF) { const entries = await page.evaluate(() => performance.getEntriesByType("resource").map((e: any) => [e.name.replace(location.origin, ""), Math.round(e.startTime), Math.round(e.responseEnd)])); for (const e of entries) console.log(String(e[1]).padStart(6), String(e[2]).padStart(6), e[0]); }
await ctx.close();
}
// Sorted as numbers, so the fourth of the seven is the median.
console.log(xs.sort((a, b) => a - b).map(Math.round).join(" "));
await browser.close();
