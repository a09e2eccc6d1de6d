// Lighthouse's mobile performance audit (its default profile: simulated 150 ms / 1.6 Mbit/s,
// CPU ×4), median of three runs, for the sign-in screen and for the home tab signed in. Each run
// has a fresh browser profile, so nothing is cached and no service worker is installed.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../chromium.mjs';
import { login } from './server.mjs';

const RUNS = 3;

export async function lighthouseScores(base) {
  console.log('\n== Lighthouse 12.2.3, mobile, median of 3 ==');
  const results = {};
  for (const [name, signedIn] of [
    ['sign-in screen', false],
    ['home tab, signed in', true],
  ]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(base, signedIn));
    runs.sort((a, b) => a.score - b.score);
    const mid = runs[Math.floor(RUNS / 2)];
    results[name] = mid;
    console.log(
      `${name.padEnd(20)} score ${runs.map((r) => r.score).join(', ')} → median ${mid.score}; ` +
        `TBT ${mid.tbt.toFixed(0)} ms, FCP ${mid.fcp.toFixed(0)} ms, LCP ${mid.lcp.toFixed(0)} ms, TTI ${mid.tti.toFixed(0)} ms, CLS ${mid.cls.toFixed(3)}`,
    );
  }
  return results;
}

async function audit(base, signedIn) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    if (signedIn) {
      const tokens = await login(base);
      // Lighthouse empties the origin's storage before it loads the page; this runs after that,
      // when the document is created, before any script of the page.
      await page.evaluateOnNewDocument(
        (access, refresh) => {
          localStorage.setItem('accessToken', access);
          localStorage.setItem('refreshToken', refresh);
        },
        tokens.access,
        tokens.refresh,
      );
    }
    const result = await lighthouse(
      `${base}/`,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
      page,
    );
    await browser.disconnect();
    const lhr = result.lhr;
    const metric = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      tbt: metric('total-blocking-time'),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tti: metric('interactive'),
      cls: metric('cumulative-layout-shift'),
    };
  } finally {
    await chrome.kill();
  }
}
