// Where the page's main thread spends its time between two moments of a start, read from a
// DevTools timeline trace: each event's own time (less that of the events inside it) goes to one
// kind of work, so a forced layout inside a render counts as layout, not as script.

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'v8',
];

// Kinds in the order they are printed. Script run by a module's own top level is "module
// evaluation"; script run later (event handlers, timers, promise reactions: the render) is
// "script".
export const KINDS = [
  'compile',
  'module evaluation',
  'script',
  'style',
  'layout',
  'paint',
  'gc',
  'parse',
  'other',
];

const KIND_OF = new Map([
  ['v8.compile', 'compile'],
  ['v8.compileModule', 'compile'],
  ['V8.CompileCode', 'compile'],
  ['v8.produceModuleCache', 'compile'],
  ['v8.produceCache', 'compile'],
  ['CacheModule', 'compile'],
  ['CacheScript', 'compile'],
  ['v8.evaluateModule', 'module evaluation'],
  ['EvaluateScript', 'script'],
  ['FunctionCall', 'script'],
  ['TimerFire', 'script'],
  ['FireAnimationFrame', 'script'],
  ['FireIdleCallback', 'script'],
  ['EventDispatch', 'script'],
  ['RunMicrotasks', 'script'],
  ['v8.run', 'script'],
  ['v8.callFunction', 'script'],
  ['XHRReadyStateChange', 'script'],
  ['UpdateLayoutTree', 'style'],
  ['RecalculateStyles', 'style'],
  ['ParseAuthorStyleSheet', 'style'],
  ['Layout', 'layout'],
  ['PrePaint', 'paint'],
  ['Paint', 'paint'],
  ['PaintImage', 'paint'],
  ['Layerize', 'paint'],
  ['UpdateLayer', 'paint'],
  ['UpdateLayerTree', 'paint'],
  ['CompositeLayers', 'paint'],
  ['Commit', 'paint'],
  ['Decode Image', 'paint'],
  ['MinorGC', 'gc'],
  ['MajorGC', 'gc'],
  ['V8.GC_SCAVENGER', 'gc'],
  ['V8.GC_MARK_COMPACTOR', 'gc'],
  ['V8.GCScavenger', 'gc'],
  ['V8.GCFinalizeMC', 'gc'],
  ['BlinkGC.AtomicPhase', 'gc'],
  ['ParseHTML', 'parse'],
]);

/**
 * The main-thread time of the page between the end of the first answer whose address contains
 * `fromUrl` and the user-timing mark `toMark`, by kind of work, in ms.
 */
export function mainThreadBreakdown(events, { fromUrl, toMark }) {
  const mark = events.find((e) => e.name === toMark && e.cat?.includes('blink.user_timing'));
  if (!mark) throw new Error(`no mark ${toMark} in the trace`);
  const { pid, tid } = mark;
  const sent = events.find(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes(fromUrl) && e.pid === pid,
  );
  if (!sent) throw new Error(`no request for ${fromUrl} in the trace`);
  const requestId = sent.args.data.requestId;
  const finished = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === requestId);
  const from = (finished ?? sent).ts;
  const to = mark.ts;

  // Complete events of the main thread, and begin/end pairs turned into complete ones.
  const open = new Map();
  const spans = [];
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid) continue;
    if (e.ph === 'X' && e.dur > 0) spans.push({ name: e.name, start: e.ts, end: e.ts + e.dur });
    else if (e.ph === 'B') (open.get(e.name) ?? open.set(e.name, []).get(e.name)).push(e.ts);
    else if (e.ph === 'E') {
      const start = open.get(e.name)?.pop();
      if (start !== undefined) spans.push({ name: e.name, start, end: e.ts });
    }
  }
  spans.sort((a, b) => a.start - b.start || b.end - a.end);

  const totals = Object.fromEntries(KINDS.map((k) => [k, 0]));
  const clip = (start, end) => Math.max(0, Math.min(end, to) - Math.max(start, from));
  // The innermost known kind owns each stretch of time; inside no known kind but inside a task,
  // the stretch is "other". Script whose nearest enclosing known event is a module's evaluation
  // belongs to that evaluation.
  const kindOf = (stack) => {
    for (let i = stack.length - 1; i >= 0; i--) {
      const kind = stack[i].kind;
      if (!kind) continue;
      if (kind === 'script' && stack.slice(0, i).some((s) => s.kind === 'module evaluation'))
        return 'module evaluation';
      return kind;
    }
    return 'other';
  };
  let busy = 0;
  const stack = [];
  const all = [];
  for (const span of spans) {
    while (stack.length && stack.at(-1).end <= span.start) stack.pop();
    const parent = stack.at(-1);
    // A span that does not nest in its parent (clock rounding) is cut to it.
    const end = parent ? Math.min(span.end, parent.end) : span.end;
    const node = { start: span.start, end, kind: KIND_OF.get(span.name), own: clip(span.start, end) };
    if (parent) parent.own -= node.own;
    else busy += node.own;
    stack.push(node);
    node.ownKind = kindOf(stack);
    all.push(node);
  }
  for (const node of all) totals[node.ownKind] += Math.max(0, node.own);
  return { windowMs: (to - from) / 1000, busyMs: busy / 1000, kinds: scale(totals) };
}

function scale(totals) {
  return Object.fromEntries(Object.entries(totals).map(([k, v]) => [k, v / 1000]));
}
