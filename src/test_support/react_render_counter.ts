// Counts the components React renders in each commit, through the hook React looks for at load to
// reach developer tools. Install it before React loads (a first import in a test, an init script in
// a browser run). Self-contained on purpose: a browser run sends this function's source as it is.

export interface RenderCounter {
  /** Components rendered (mounted or updated) since the last reset, by component name. */
  readonly byName: Record<string, number>;
  /** Their sum. */
  total(): number;
  /** Number of commits since the last reset. */
  commits(): number;
  reset(): void;
}

declare global {
  var __plumdeskRenderCounter: RenderCounter | undefined;
}

export function installRenderCounter(): RenderCounter {
  const g = globalThis as unknown as Record<string, unknown>;
  const existing = g.__plumdeskRenderCounter as RenderCounter | undefined;
  if (existing !== undefined) return existing;

  interface Fiber {
    tag: number;
    type: unknown;
    elementType: unknown;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  }
  // Function, class, forwardRef and simple-memo fibers are the ones that run component code.
  const componentTags = new Set([0, 1, 11, 15]);
  const performedWork = 1;
  const state = { byName: {} as Record<string, number>, commits: 0 };

  const nameOf = (fiber: Fiber): string => {
    const t = (fiber.elementType ?? fiber.type) as
      | { displayName?: string; name?: string; type?: { name?: string }; render?: { name?: string } }
      | undefined;
    return t?.displayName ?? t?.name ?? t?.type?.name ?? t?.render?.name ?? `tag${String(fiber.tag)}`;
  };
  const count = (fiber: Fiber) => {
    const name = nameOf(fiber);
    state.byName[name] = (state.byName[name] ?? 0) + 1;
  };
  const countMounted = (fiber: Fiber | null) => {
    for (let f = fiber; f !== null; f = f.sibling) {
      if (componentTags.has(f.tag)) count(f);
      countMounted(f.child);
    }
  };
  // A subtree that React bailed out of keeps the very same child fibers as before: skip it, its
  // flags are left over from an earlier commit.
  const walk = (next: Fiber, prev: Fiber | null) => {
    if (prev !== null && next.child === prev.child) return;
    for (let f = next.child; f !== null; f = f.sibling) {
      const before = f.alternate;
      if (before === null) {
        if (componentTags.has(f.tag)) count(f);
        countMounted(f.child);
        continue;
      }
      if (componentTags.has(f.tag) && (f.flags & performedWork) === performedWork) count(f);
      walk(f, before);
    }
  };

  const hook = {
    supportsFiber: true,
    renderers: new Map<number, unknown>(),
    inject(renderer: unknown): number {
      const id = hook.renderers.size + 1;
      hook.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(_id: number, root: { current: Fiber }): void {
      state.commits += 1;
      const current = root.current;
      walk(current, current.alternate);
    },
    onCommitFiberUnmount(): void {},
    onPostCommitFiberRoot(): void {},
    checkDCE(): void {},
  };
  g.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;

  const counter: RenderCounter = {
    get byName() {
      return { ...state.byName };
    },
    total: () => Object.values(state.byName).reduce((a, b) => a + b, 0),
    commits: () => state.commits,
    reset() {
      state.byName = {};
      state.commits = 0;
    },
  };
  g.__plumdeskRenderCounter = counter;
  return counter;
}
