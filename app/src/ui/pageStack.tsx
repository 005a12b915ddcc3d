import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** How a page comes in: the standard slide from the right, a fade, or a slide from the left. */
export type PageTransition = 'standard' | 'fade' | 'slideFromLeft' | 'none';

export interface PageOptions {
  transition?: PageTransition;
  /** Address the browser shows while this is the top-most page that names one ("/home"). */
  path?: string;
}

export interface PageStack {
  /** Opens `page` on top; resolves with what it is closed with (undefined when replaced). */
  push<T = unknown>(
    page: ReactNode,
    options?: PageTransition | PageOptions,
  ): Promise<T | undefined>;
  /** Puts `page` in place of the top page, whose own push then resolves with undefined. */
  replace<T = unknown>(
    page: ReactNode,
    options?: PageTransition | PageOptions,
  ): Promise<T | undefined>;
  /** Closes the top page with `result`; the last page never closes. */
  pop(result?: unknown): void;
}

export interface CurrentPage {
  /** True while no other page covers this one. */
  readonly isTop: boolean;
  /** Closes this very page, wherever it is in the stack. */
  close(result?: unknown): void;
  /** Closes every page above this one at once, each with no result; this one is then on top. */
  closeAbove(): void;
}

interface Entry {
  id: number;
  element: ReactNode;
  transition: PageTransition;
  path: string | undefined;
  settle: (result: unknown) => void;
}

interface StackInternals extends PageStack {
  remove(id: number, result: unknown): void;
  removeAbove(id: number): void;
  setRefusesBack(id: number, refuses: boolean): void;
}

const StackContext = createContext<StackInternals | null>(null);
const PageContext = createContext<{ id: number; isTop: boolean } | null>(null);

function optionsOf(options: PageTransition | PageOptions | undefined): Required<PageOptions> {
  const given = typeof options === 'string' ? { transition: options } : (options ?? {});
  return { transition: given.transition ?? 'standard', path: given.path ?? '' };
}

/**
 * The stack of open pages. Pages below the top stay mounted with their state but are inert.
 * The browser's back action closes the top page: while there is anything to close (or the top
 * page refuses back), one extra history entry sits above the app's own, and each time the back
 * action uses it up, a new one is put back.
 */
export function PageStackProvider({
  initialPage,
  initialPath,
}: {
  initialPage: ReactNode;
  initialPath?: string;
}) {
  const stackRef = useRef<Entry[]>(null);
  stackRef.current ??= [
    { id: 0, element: initialPage, transition: 'none', path: initialPath, settle: () => {} },
  ];
  const [entries, setEntries] = useState<Entry[]>(stackRef.current);

  const api = useMemo<StackInternals & { syncHistory(): void; onBack(): void }>(() => {
    let nextId = 1;
    const refusing = new Set<number>();
    let guarded = false;
    let ignoreNextPop = false;

    const stack = () => stackRef.current ?? [];
    const top = () => stack()[stack().length - 1];

    function address(): string | undefined {
      const pages = stack();
      for (let i = pages.length - 1; i >= 0; i--) {
        const path = pages[i]?.path;
        if (path) return path;
      }
      return undefined;
    }

    function showAddress() {
      const path = address();
      if (path && window.location.pathname !== path) {
        window.history.replaceState(window.history.state, '', path);
      }
    }

    function syncHistory() {
      const current = top();
      const needsGuard = stack().length > 1 || (current !== undefined && refusing.has(current.id));
      if (needsGuard && !guarded) {
        showAddress();
        window.history.pushState({ tavoBackGuard: true }, '', address() ?? window.location.href);
        guarded = true;
      } else if (!needsGuard && guarded) {
        // Nothing is left to close: give the extra entry back so one back action leaves the app.
        guarded = false;
        ignoreNextPop = true;
        window.history.back();
      } else {
        showAddress();
      }
    }

    function commit(next: Entry[]) {
      stackRef.current = next;
      setEntries(next);
      syncHistory();
    }

    function entryOf(page: ReactNode, options: PageTransition | PageOptions | undefined) {
      const { transition, path } = optionsOf(options);
      let settle: (result: unknown) => void = () => {};
      const closed = new Promise<unknown>((resolve) => (settle = resolve));
      const entry: Entry = {
        id: nextId++,
        element: page,
        transition,
        path: path || undefined,
        settle,
      };
      return { entry, closed };
    }

    function remove(id: number, result: unknown) {
      const pages = stack();
      const entry = pages.find((page) => page.id === id);
      if (!entry || pages.length <= 1) return;
      refusing.delete(id);
      commit(pages.filter((page) => page.id !== id));
      entry.settle(result);
    }

    function removeAbove(id: number) {
      const pages = stack();
      const at = pages.findIndex((page) => page.id === id);
      if (at < 0 || at === pages.length - 1) return;
      const closed = pages.slice(at + 1);
      for (const page of closed) refusing.delete(page.id);
      commit(pages.slice(0, at + 1));
      for (const page of closed.reverse()) page.settle(undefined);
    }

    return {
      push<T>(page: ReactNode, options?: PageTransition | PageOptions) {
        const { entry, closed } = entryOf(page, options);
        commit([...stack(), entry]);
        return closed as Promise<T | undefined>;
      },
      replace<T>(page: ReactNode, options?: PageTransition | PageOptions) {
        const { entry, closed } = entryOf(page, options);
        const replaced = top();
        if (replaced) refusing.delete(replaced.id);
        commit([...stack().slice(0, -1), entry]);
        replaced?.settle(undefined);
        return closed as Promise<T | undefined>;
      },
      pop(result?: unknown) {
        const current = top();
        if (current) remove(current.id, result);
      },
      remove,
      removeAbove,
      setRefusesBack(id: number, refuses: boolean) {
        if (refuses) refusing.add(id);
        else refusing.delete(id);
        syncHistory();
      },
      syncHistory,
      onBack() {
        if (!guarded) return;
        guarded = false;
        if (ignoreNextPop) {
          ignoreNextPop = false;
          showAddress();
          return;
        }
        const current = top();
        if (current && stack().length > 1 && !refusing.has(current.id))
          remove(current.id, undefined);
        else syncHistory();
      },
    };
  }, []);

  useEffect(() => {
    const onPopState = () => api.onBack();
    window.addEventListener('popstate', onPopState);
    api.syncHistory();
    return () => window.removeEventListener('popstate', onPopState);
  }, [api]);

  return (
    <StackContext.Provider value={api}>
      <div className="page-stack">
        {entries.map((entry, index) => (
          <PageFrame key={entry.id} entry={entry} isTop={index === entries.length - 1} />
        ))}
      </div>
    </StackContext.Provider>
  );
}

function PageFrame({ entry, isTop }: { entry: Entry; isTop: boolean }) {
  const page = useMemo(() => ({ id: entry.id, isTop }), [entry.id, isTop]);
  return (
    <PageContext.Provider value={page}>
      <div
        className={`page page--${entry.transition}`}
        data-page-top={isTop}
        inert={!isTop}
        aria-hidden={isTop ? undefined : true}
      >
        {entry.element}
      </div>
    </PageContext.Provider>
  );
}

function useStack(): StackInternals {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePageStack() needs a <PageStackProvider> above it');
  return stack;
}

/** Opens, replaces and closes pages. The object is stable for the app's lifetime. */
export function usePageStack(): PageStack {
  return useStack();
}

/** The page this component is drawn in. */
export function useCurrentPage(): CurrentPage {
  const stack = useStack();
  const page = useContext(PageContext);
  if (!page) throw new Error('useCurrentPage() must be used inside a page');
  return useMemo(
    () => ({
      isTop: page.isTop,
      close: (result?: unknown) => stack.remove(page.id, result),
      closeAbove: () => stack.removeAbove(page.id),
    }),
    [stack, page],
  );
}

/** While `refuses` holds, the browser's back action leaves this page open when it is on top. */
export function useRefuseBack(refuses = true): void {
  const stack = useStack();
  const page = useContext(PageContext);
  const id = page?.id;
  useEffect(() => {
    if (id === undefined || !refuses) return;
    stack.setRefusesBack(id, true);
    return () => stack.setRefusesBack(id, false);
  }, [stack, id, refuses]);
}
