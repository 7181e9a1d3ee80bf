import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { median, type Row } from './figures.ts';
import {
  DEFAULT_ICON_SERVICE_ORIGIN,
  DEFAULT_MAP_TILE_URL,
  DEFAULT_PLACEHOLDER_ORIGIN,
} from '../src/outside_defaults.ts';
import { chromiumPath, NO_OUTSIDE_HOSTS } from './phone.ts';

const OUTSIDE_ORIGINS = [
  DEFAULT_ICON_SERVICE_ORIGIN,
  DEFAULT_PLACEHOLDER_ORIGIN,
  new URL(DEFAULT_MAP_TILE_URL.replace(/[{}]/g, '')).origin,
];

/** The Lighthouse categories the budget names, with the score each is held to. */
const CATEGORIES = [
  { id: 'performance', name: 'performance', budget: 95 },
  { id: 'accessibility', name: 'accessibility', budget: 100 },
  { id: 'best-practices', name: 'best practices', budget: 100 },
  { id: 'seo', name: 'SEO', budget: 100 },
] as const;

/** The timings behind the performance score, shown beside it. */
const TIMINGS = [
  { id: 'first-contentful-paint', name: 'FCP' },
  { id: 'largest-contentful-paint', name: 'LCP' },
  { id: 'total-blocking-time', name: 'TBT' },
  { id: 'cumulative-layout-shift', name: 'CLS' },
] as const;

interface DebuggedChromium {
  port: number;
  close(): Promise<void>;
}

/**
 * A Chromium of its own, with a fresh profile, that Lighthouse drives through its DevTools port
 * (Lighthouse opens its own tabs and cannot share Playwright's pipe).
 */
async function startChromium(): Promise<DebuggedChromium> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'sawit-bench-lighthouse-'));
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    NO_OUTSIDE_HOSTS,
  ];
  // Chromium will not start as root with its sandbox on; anyone else keeps the sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(chromiumPath(), [...args, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = once(child, 'exit');
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let said = '';
      child.stderr.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const listening = /DevTools listening on ws:\/\/[^/]+:(\d+)\//.exec(said);
        if (listening) resolve(Number(listening[1]));
      });
      void exited.then(() => reject(new Error(`Chromium ended before it listened: ${said}`)));
    });
    return {
      port,
      async close() {
        child.kill();
        await exited;
        fs.rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    fs.rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

interface Audit {
  scores: Record<string, number>;
  /** The performance timings as Lighthouse writes them, e.g. "1.2 s". */
  timings: string[];
  /** For each category, the audits that did not pass. */
  missed: Record<string, string[]>;
}

/** One Lighthouse run on the mobile preset (its default), in a Chromium started for it. */
async function audit(url: string): Promise<Audit> {
  const chromium = await startChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES.map((category) => category.id),
      // The bench has no outside network. Lighthouse's own block makes the outside images fail
      // as a user's blocker would, which it does not count as the page's console errors; a
      // failed name lookup would be counted, though the page does nothing wrong.
      blockedUrlPatterns: OUTSIDE_ORIGINS.map((origin) => `${origin}/*`),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores: Record<string, number> = {};
    const missed: Record<string, string[]> = {};
    for (const { id } of CATEGORIES) {
      const category = lhr.categories[id];
      scores[id] = Math.round((category?.score ?? 0) * 100);
      missed[id] = (category?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id);
    }
    const timings = TIMINGS.map(({ id, name }) => `${name} ${lhr.audits[id]?.displayValue ?? '?'}`);
    return { scores, missed, timings };
  } finally {
    await chromium.close();
  }
}

/** Each category's median score over `runs` Lighthouse runs on the page, against 100. */
export async function lighthouseScores(url: string, runs: number): Promise<Row[]> {
  const audits: Audit[] = [];
  for (let run = 0; run < runs; run++) audits.push(await audit(url));
  return CATEGORIES.map(({ id, name, budget }) => {
    const scores = audits.map((one) => one.scores[id]);
    const score = median(scores);
    const missed = [...new Set(audits.flatMap((one) => one.missed[id]))];
    const note = [
      `median of ${runs} runs: ${scores.join(', ')}`,
      ...(id === 'performance' ? audits.map((one) => one.timings.join(' ')) : []),
      ...(missed.length ? [`audits missed: ${missed.join(', ')}`] : []),
    ].join('; ');
    return {
      figure: `Lighthouse ${name}, login page (mobile preset)`,
      measured: String(score),
      budget: `≥ ${budget}`,
      pass: score >= budget,
      note,
    };
  });
}
