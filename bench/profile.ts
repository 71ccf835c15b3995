/** DevTools CPU profiles, with the bundle's functions placed in their packages through its source map. */
import type { CDPSession } from 'playwright-core';

import { packageOf, type SourceMap } from './source_map';

interface ProfileNode {
  id: number;
  children?: number[];
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface Share {
  name: string;
  ms: number;
}

export interface ProfileSummary {
  totalMs: number;
  /** Self time by package, and the profiler's own categories: (idle), (program) — the browser's own work — and (garbage collector). */
  packages: Share[];
  /** Self time by function, named `function (package)`. */
  functions: Share[];
  /** Time with a component (a capitalised function) on the stack: what rendering each costs, children included. */
  components: Share[];
}

interface Place {
  pkg: string;
  /** `name (package)`, or for an anonymous function `(anonymous, file) (package)`. */
  fn: string;
  /** Set when the function renders a component: a capitalised name, or an anonymous function in a capitalised module (a forwardRef). */
  component?: string;
}

/** A module's short name: `View` for …/View/index.js, `card_item` for …/card_item.tsx. */
function moduleName(source: string): string {
  const parts = source.split('/');
  const file = parts.pop() ?? '';
  const base = file.replace(/\.[^.]*$/, '');
  return base === 'index' ? (parts.pop() ?? base) : base;
}

function placeFrame(frame: ProfileNode['callFrame'] | undefined, maps: Map<string, SourceMap>): Place {
  if (!frame) return { pkg: '(unknown)', fn: '(unknown)' };
  if (frame.url === '') {
    const pkg = frame.functionName.startsWith('(') ? frame.functionName : '(browser built-ins)';
    return { pkg, fn: frame.functionName.startsWith('(') ? pkg : `${frame.functionName} (${pkg})` };
  }
  if (frame.url.endsWith('in_page.js')) return { pkg: "(the bench's paint marks)", fn: `${frame.functionName} (the bench's paint marks)` };
  const pathname = frame.url.startsWith('http') ? new URL(frame.url).pathname : frame.url;
  const map = maps.get(pathname);
  if (!map) return { pkg: pathname, fn: `${frame.functionName || '(anonymous)'} (${pathname})` };
  const source = map.sourceAt(frame.lineNumber, frame.columnNumber);
  if (!source) return { pkg: '(module wrappers and runtime)', fn: '(module wrappers and runtime)' };
  const pkg = packageOf(source);
  const name = map.originalName(frame.lineNumber, frame.columnNumber, frame.functionName);
  const module = moduleName(source);
  if (name) {
    const fn = `${name} (${pkg})`;
    return { pkg, fn, component: /^[A-Z][A-Za-z0-9]{2,}$/.test(name) ? fn : undefined };
  }
  return {
    pkg,
    fn: `(anonymous, ${module}) (${pkg})`,
    component: /^[A-Z][A-Za-z0-9]{2,}$/.test(module) ? `${module} (${pkg})` : undefined,
  };
}

export async function startProfile(session: CDPSession): Promise<void> {
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 1000 });
  await session.send('Profiler.start');
}

export async function stopProfile(session: CDPSession, maps: Map<string, SourceMap>): Promise<ProfileSummary> {
  const { profile } = (await session.send('Profiler.stop')) as { profile: Profile };
  await session.send('Profiler.disable');
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const place = new Map<number, Place>();
  const placeOf = (id: number): Place => {
    const known = place.get(id);
    if (known) return known;
    const entry = placeFrame(byNode.get(id)?.callFrame, maps);
    place.set(id, entry);
    return entry;
  };
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const packages = new Map<string, number>();
  const functions = new Map<string, number>();
  const components = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    // A sample stands for the time until the next one.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const { pkg, fn } = placeOf(profile.samples[i]);
    packages.set(pkg, (packages.get(pkg) ?? 0) + ms);
    functions.set(fn, (functions.get(fn) ?? 0) + ms);
    const onStack = new Set<string>();
    for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const component = placeOf(id).component;
      if (component) onStack.add(component);
    }
    for (const name of onStack) components.set(name, (components.get(name) ?? 0) + ms);
  }
  const sorted = (m: Map<string, number>) => [...m].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
  return {
    totalMs: (profile.endTime - profile.startTime) / 1000,
    packages: sorted(packages),
    functions: sorted(functions),
    components: sorted(components),
  };
}
