// The page's main-thread tasks, read from a Chromium trace. A task's promise continuations (a
// stream read, an awaited parse, a React commit after `await`) run in a microtask checkpoint
// that Chromium records as an event of its own right after the task's `RunTask`: counting
// `RunTask` alone misses them, and a long parse made of awaited steps showed as a short task.

/**
 * The top-level tasks of the busiest renderer main thread (CrRendererMain), each with the
 * microtask checkpoint that follows it. Each task: `ts`, `end`, `wall` and `cpu` (µs, the
 * thread's own time where the trace has it), `pid`, `tid` and what posted it (`source`).
 */
export function pageTasks({ traceEvents }) {
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const e of traceEvents) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !mainThreads.has(thread)) continue;
    const checkpoint = e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint';
    if (!checkpoint && !e.name.includes('RunTask')) continue;
    const list = byThread.get(thread) ?? [];
    list.push({ ...e, checkpoint });
    byThread.set(thread, list);
  }
  let busiest = [];
  let most = -1;
  for (const events of byThread.values()) {
    events.sort((a, b) => a.ts - b.ts);
    const tasks = [];
    for (const e of events) {
      const last = tasks.at(-1);
      const cpu = e.tdur ?? e.dur;
      // Inside the task, or right after it: part of it.
      if (last && (e.ts < last.end || (e.checkpoint && e.ts - last.end < 5))) {
        if (e.ts >= last.end) {
          last.wall += e.dur;
          last.cpu += cpu;
        }
        last.end = Math.max(last.end, e.ts + e.dur);
        continue;
      }
      tasks.push({
        ts: e.ts,
        end: e.ts + e.dur,
        wall: e.dur,
        cpu,
        pid: e.pid,
        tid: e.tid,
        source: sourceOf(e),
      });
    }
    const total = tasks.reduce((sum, t) => sum + t.wall, 0);
    if (total > most) {
      most = total;
      busiest = tasks;
    }
  }
  return busiest;
}

function sourceOf(e) {
  return `${e.args?.src_func ?? e.args?.src?.function_name ?? e.name} (${e.args?.src_file ?? '?'})`;
}

/**
 * Runs `work` while Chromium traces the page with `categories`; answers its result and the
 * parsed trace. The trace is stopped whether or not `work` throws.
 */
export async function traceWhile(browser, page, categories, work) {
  await browser.startTracing(page, { categories });
  let result;
  try {
    result = await work();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  return { result, trace: JSON.parse((await browser.stopTracing()).toString()) };
}
