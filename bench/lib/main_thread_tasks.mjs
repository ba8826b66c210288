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

/**
 * What `task` spent its time on, from a trace with the `devtools.timeline` category: the self
 * time (µs) of each kind of event inside it, largest first. A script call is named by its
 * function and file, an event by its type; style recalculation also counts its elements.
 */
export function taskParts({ traceEvents }, task) {
  const inside = [];
  const open = new Map();
  for (const e of traceEvents) {
    if (e.pid !== task.pid || e.tid !== task.tid || e.ts < task.ts || e.ts > task.end) continue;
    if (e.ph === 'X') inside.push(e);
    else if (e.ph === 'B') open.set(e.name, e);
    else if (e.ph === 'E' && open.has(e.name)) {
      const begin = open.get(e.name);
      open.delete(e.name);
      inside.push({ ...begin, ph: 'X', dur: e.ts - begin.ts, args: { ...begin.args, ...e.args } });
    }
  }
  inside.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const parts = new Map();
  const stack = [];
  const add = (e, us) => {
    const label = partLabel(e);
    const part = parts.get(label) ?? { label, selfUs: 0, count: 0, elements: 0 };
    part.selfUs += us;
    part.count++;
    part.elements += e.args?.elementCount ?? e.args?.data?.elementCount ?? 0;
    parts.set(label, part);
  };
  const close = (until) => {
    while (stack.length && stack.at(-1).end <= until) {
      const done = stack.pop();
      add(done.e, done.dur - done.children);
    }
  };
  for (const e of inside) {
    close(e.ts);
    const parent = stack.at(-1);
    if (parent) parent.children += e.dur;
    stack.push({ e, end: e.ts + e.dur, dur: e.dur, children: 0 });
  }
  close(Infinity);
  return [...parts.values()].sort((a, b) => b.selfUs - a.selfUs);
}

function partLabel(e) {
  const data = e.args?.data ?? e.args?.beginData ?? {};
  if (e.name === 'FunctionCall' || e.name === 'EvaluateScript') {
    const file = (data.url ?? '').split('/').at(-1);
    return `${e.name} ${data.functionName || '(anonymous)'} ${file}:${data.lineNumber ?? '?'}`;
  }
  if (e.name === 'EventDispatch') return `EventDispatch ${data.type ?? '?'}`;
  return e.name;
}
