/**
 * One or more traced cold starts of the app (`npm run build:e2e` first), to see where the
 * time to the calendar's marks goes: the page's and the worker's tasks, the requests, the
 * worker's messages, printed as one timeline from the navigation. Not part of the suite.
 *
 * `TZ=Europe/Paris node --import tsx bench/browser/trace.ts` (BENCH_BROWSER_PORT, as the suite).
 * BENCH_TRACE_STARTS (1): traced starts. BENCH_TRACE_PROFILE: a profile folder, seeded if it
 * does not exist yet and kept (else a fresh one is seeded and removed). BENCH_TRACE_OUT: a
 * folder that gets each start's raw trace (JSON), to open in the browser's performance panel.
 * See README.md.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openSession, records, seededProfile, waitPainted, waitWorkerQuiet } from './session';
import { prepareSite, startServer } from './site';

const PORT = Number(process.env.BENCH_BROWSER_PORT ?? 5050);
const STARTS = Number(process.env.BENCH_TRACE_STARTS ?? 1);
const KEPT_PROFILE = process.env.BENCH_TRACE_PROFILE;
const OUT = process.env.BENCH_TRACE_OUT;

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8',
  'v8.wasm',
  'toplevel',
  'blink',
  // BENCH_TRACE_SAMPLES=1: the JavaScript of every thread sampled too (in the raw trace only).
  ...(process.env.BENCH_TRACE_SAMPLES ? ['disabled-by-default-v8.cpu_profiler'] : []),
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string; [key: string]: unknown };
}

const short = (url: unknown): string => String(url ?? '').replace(/^https?:\/\/[^/]+/, '');

async function tracedStart(baseURL: string, profile: string, index: number): Promise<void> {
  const session = await openSession(baseURL, profile, 'calendar');
  const events: TraceEvent[] = [];
  try {
    session.cdp.on('Tracing.dataCollected', (message) => {
      events.push(...(message.value as unknown as TraceEvent[]));
    });
    await session.cdp.send('Tracing.start', {
      traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
      transferMode: 'ReportEvents',
    });
    await session.page.goto('/', { waitUntil: 'commit' });
    await waitPainted(session.page);
    await waitWorkerQuiet(session.page);
    const r = await records(session.page);
    const done = new Promise((resolve) => session.cdp.once('Tracing.tracingComplete', resolve));
    await session.cdp.send('Tracing.end');
    await done;
    if (OUT) writeFileSync(join(OUT, `trace-${index}.json`), JSON.stringify({ traceEvents: events }));
    print(events, r);
  } finally {
    await session.close();
  }
}

function print(events: TraceEvent[], r: Awaited<ReturnType<typeof records>>): void {
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' && (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame,
  );
  if (!nav) throw new Error('no navigationStart in the trace');
  const t0 = nav.ts;
  const at = (ts: number) => ((ts - t0) / 1000).toFixed(1).padStart(7);
  const rendererPid = nav.pid;
  const thread = (e: TraceEvent) => threads.get(`${e.pid}:${e.tid}`) ?? `${e.pid}:${e.tid}`;
  const lines: [number, string][] = [];
  const add = (ts: number, text: string) => lines.push([ts, text]);

  // Requests, from the renderer's point of view.
  const sent = new Map<string, number>();
  const urls = new Map<string, string>();
  for (const e of events) {
    const d = e.args?.data as { requestId?: string; url?: string; priority?: string } | undefined;
    if (e.name === 'ResourceSendRequest' && d?.url) {
      sent.set(String(d.requestId), e.ts);
      urls.set(String(d.requestId), short(d.url).slice(0, 60));
      add(e.ts, `request  ${short(d.url).slice(0, 100)} [${thread(e)}]${d.priority ? ` ${d.priority}` : ''}`);
    }
    if (e.name === 'ResourceFinish' && d?.requestId) {
      const start = sent.get(String(d.requestId));
      add(
        e.ts,
        `finished request ${urls.get(String(d.requestId)) ?? d.requestId}${start ? ` (${((e.ts - start) / 1000).toFixed(1)} ms)` : ''}`,
      );
    }
  }
  // Tasks of the page's main thread and of the workers, with what they did.
  const complete = events.filter((e) => e.ph === 'X' && e.pid === rendererPid && e.ts >= t0);
  const interesting = new Set([
    'EvaluateScript',
    'v8.compile',
    'v8.compileModule',
    'v8.evaluateModule',
    'FunctionCall',
    'Layout',
    'UpdateLayoutTree',
    'Paint',
    'ParseHTML',
    'ParseAuthorStyleSheet',
    'TimerFire',
    'FireAnimationFrame',
    'EventDispatch',
    'RunMicrotasks',
    'v8.wasm.streamFromResponseCallback',
    'v8.wasm.compiledModule',
    'v8.wasm.compileLazy',
    'wasm.SyncInstantiate',
    'wasm.InstantiateModule',
    'v8.wasm.instantiateModule',
    'HandlePostMessage',
    'ScheduleStyleRecalculation',
    'PrePaint',
    'Commit',
  ]);
  for (const e of complete) {
    const name = thread(e);
    const isTask = e.name === 'ThreadControllerImpl::RunTask';
    if (isTask && (e.dur ?? 0) >= 3000) {
      const inside = complete
        .filter(
          (c) =>
            c.tid === e.tid &&
            c !== e &&
            c.ts >= e.ts &&
            c.ts + (c.dur ?? 0) <= e.ts + (e.dur ?? 0) &&
            interesting.has(c.name) &&
            (c.dur ?? 0) >= 1000,
        )
        .map((c) => {
          const d = c.args?.data as { url?: string; functionName?: string; type?: string } | undefined;
          const what = d?.url
            ? ` ${short(d.url)}`
            : d?.functionName
              ? ` ${d.functionName}`
              : d?.type
                ? ` ${d.type}`
                : '';
          return `${c.name}${what} ${((c.dur ?? 0) / 1000).toFixed(1)}`;
        });
      add(e.ts, `task ${((e.dur ?? 0) / 1000).toFixed(1)} ms [${name}] ${inside.slice(0, 8).join('; ')}`);
    }
    if (/wasm/i.test(e.name) && (e.dur ?? 0) >= 500)
      add(e.ts, `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms [${name}]`);
  }
  for (const e of events)
    if (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'i')
      if (
        e.ts >= t0 &&
        (e.cat === 'blink.user_timing' || /firstContentfulPaint|markAsMainFrame/.test(e.name))
      )
        add(e.ts, `mark ${e.name}`);
  // The probe's records are in the page's clock, which starts at the navigation.
  const page = (ms: number) => t0 + ms * 1000;
  for (const w of r.worker.created) add(page(w.at), `Worker constructed ${short(w.url)}`);
  r.worker.posted.forEach((p, i) => add(page(p), `posted to the worker #${i + 1}`));
  r.worker.received.forEach((p, i) => add(page(p), `received from the worker #${i + 1}`));
  if (r.fcp !== null) add(page(r.fcp), 'FCP');
  if (r.readySeen !== null) add(page(r.readySeen), 'marks ready (frame that paints them)');
  if (r.readyPainted !== null) add(page(r.readyPainted), 'MARKS PAINTED (next frame)');
  lines.sort((a, b) => a[0] - b[0]);
  for (const [ts, text] of lines) console.log(`${at(ts)}  ${text}`);
  console.log(`painted ${r.readyPainted?.toFixed(1)} ms, fcp ${r.fcp?.toFixed(1)} ms`);
}

async function main(): Promise<void> {
  prepareSite();
  const server = await startServer(PORT);
  const profile = await seededProfile(server.url, KEPT_PROFILE);
  try {
    for (let i = 0; i < STARTS; i++) {
      console.log(`--- traced start ${i + 1} of ${STARTS}`);
      await tracedStart(server.url, profile, i);
    }
  } finally {
    server.stop();
    if (!KEPT_PROFILE) rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
