// The few things the shared walk asks of a browser, so that one walk runs in Chromium (through
// Playwright), WebKit (classic WebDriver) and Firefox (WebDriver BiDi) alike.

/** An element as a user names it: by role and accessible name, or (rarely) by a selector. */
export type Target =
  | {
      role: string;
      /** The accessible name; whole by default, a part of it with `exact: false`. */
      name: string;
      exact?: boolean;
      /** Only inside the first element that matches this. */
      within?: Target;
    }
  | { css: string; within?: Target };

export interface WaitOptions {
  timeoutMs?: number;
}

export interface Driver {
  readonly engine: 'chromium' | 'webkit' | 'firefox';
  open(url: string): Promise<void>;
  /** Waits for the element to be visible and clicks it as a pointer would. */
  click(target: Target, options?: WaitOptions): Promise<void>;
  /** A pointer click at page coordinates (CSS pixels from the viewport's top left). */
  clickAt(x: number, y: number): Promise<void>;
  /** Types into a field the user has not typed into yet. */
  type(target: Target, text: string): Promise<void>;
  /** Taps `trigger`, which opens the file chooser, and gives the chooser the file at `path`. */
  chooseFile(trigger: Target, path: string): Promise<void>;
  waitFor(target: Target, options?: WaitOptions): Promise<void>;
  waitForGone(target: Target, options?: WaitOptions): Promise<void>;
  /** Runs `fn` in the page; it must not close over anything (it is sent as source). */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /**
   * Answers the browser's location question with yes, when this engine asks one (Chromium and
   * Firefox here have the permission given at launch).
   */
  allowLocation(): Promise<void>;
  reload(): Promise<void>;
  /** Cuts the network of the page; false when the engine cannot (the caller stops the server). */
  setOffline(offline: boolean): Promise<boolean>;
  screenshot(path: string): Promise<void>;
  /**
   * Uncaught errors and console errors of the page so far (WebKit: only those after the
   * walk's recorder was put in, at each load).
   */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

/** Polls `check` until it answers something other than undefined. */
export async function poll<T>(
  check: () => Promise<T | undefined>,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() > deadline) {
      const reason = lastError instanceof Error ? ` (last error: ${lastError.message})` : '';
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}${reason}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Runs a function in the page (sent as source) with one argument. */
export type InPage = <R, A>(fn: (arg: A) => R | Promise<R>, arg: A) => Promise<R>;

/** What the WebKit and Firefox drivers need of an element they found. */
export interface FoundElement {
  click(): Promise<unknown>;
}

/**
 * The finding, tapping and waiting that WebKit and Firefox share: `markTarget` marks the element
 * in the page, and `select` hands the driver's own handle on it.
 */
export function markedElements<E extends FoundElement>(
  prefix: string,
  inPage: InPage,
  select: (selector: string) => Promise<E>,
) {
  let marks = 0;
  const element = async (target: Target, options: WaitOptions = {}) => {
    const mark = `${prefix}${++marks}`;
    await poll(
      async () => ((await inPage(markTarget, { target, mark })) ? true : undefined),
      describeTarget(target),
      options.timeoutMs,
    );
    return { found: await select(`[data-walk="${mark}"]`), mark };
  };
  return {
    async click(target: Target, options?: WaitOptions) {
      // A bar or a sliding page may still lie over the element: try again until it takes.
      await poll(
        async () => {
          const { found, mark } = await element(target, { timeoutMs: 2000 });
          if (!(await inPage(readyToTap, mark))) return undefined;
          await found.click();
          return true;
        },
        `a click on ${describeTarget(target)}`,
        options?.timeoutMs,
      );
    },
    /** Taps the field, puts the caret after its text (as a tap on its last line would) and types. */
    async type(
      target: Target,
      text: string,
      typeInto: (found: E, text: string) => Promise<unknown>,
    ) {
      const { found, mark } = await element(target);
      await found.click();
      await inPage(caretToEnd, mark);
      await typeInto(found, text);
    },
    async waitFor(target: Target, options?: WaitOptions) {
      await element(target, options);
    },
    async waitForGone(target: Target, options?: WaitOptions) {
      await poll(
        async () => ((await inPage(markTarget, { target, mark: 'gone' })) ? undefined : true),
        `${describeTarget(target)} to go`,
        options?.timeoutMs,
      );
    },
  };
}

export function describeTarget(target: Target): string {
  const own = 'css' in target ? target.css : `${target.role} "${target.name}"`;
  return target.within ? `${own} in ${describeTarget(target.within)}` : own;
}

/**
 * Runs in the page (WebKit and Firefox; Playwright has its own): finds the first visible element
 * matching `target` and marks it with `data-walk` = `mark`, so that the driver can act on it
 * through a plain selector. Answers false when there is none. Roles and names follow the
 * accessibility rules as far as the app's markup needs them.
 */
export function markTarget(args: { target: Target; mark: string }): boolean {
  const { target, mark } = args;
  const inputRoles: Record<string, string> = {
    button: 'button',
    submit: 'button',
    reset: 'button',
    image: 'button',
    checkbox: 'checkbox',
    radio: 'radio',
    range: 'slider',
    number: 'spinbutton',
  };
  const roleOf = (el: Element): string | null => {
    const explicit = el.getAttribute('role');
    if (explicit) return explicit.trim().split(/\s+/)[0] ?? null;
    const tag = el.tagName.toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'a') return el.hasAttribute('href') ? 'link' : null;
    if (/^h[1-6]$/.test(tag)) return 'heading';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'input') {
      const type = (el.getAttribute('type') ?? 'text').toLowerCase();
      return inputRoles[type] ?? (type === 'hidden' || type === 'file' ? null : 'textbox');
    }
    if (tag === 'select') return 'combobox';
    if (tag === 'img') return el.getAttribute('alt') === '' ? null : 'img';
    if (tag === 'li') return 'listitem';
    if (tag === 'ul' || tag === 'ol') return 'list';
    if (tag === 'dialog') return 'dialog';
    if (tag === 'progress') return 'progressbar';
    if (tag === 'nav') return 'navigation';
    if (tag === 'main') return 'main';
    if (tag === 'section' && (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')))
      return 'region';
    return null;
  };
  const namedByContent = new Set([
    'button',
    'link',
    'heading',
    'menuitem',
    'menuitemradio',
    'menuitemcheckbox',
    'option',
    'tab',
    'cell',
    'checkbox',
    'radio',
    'switch',
    'tooltip',
  ]);
  const hidden = (el: Element): boolean => {
    const style = getComputedStyle(el);
    return style.display === 'none' || style.visibility === 'hidden';
  };
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    if (!(node instanceof Element)) return '';
    if (node.getAttribute('aria-hidden') === 'true' || hidden(node)) return '';
    const label = node.getAttribute('aria-label');
    if (label) return label;
    if (node.tagName === 'IMG') return node.getAttribute('alt') ?? '';
    const inline = /^(SPAN|B|I|EM|STRONG|SMALL|ABBR|CODE|LABEL|A|IMG|SVG|SUP|SUB|BR)$/i;
    return [...node.childNodes]
      .map((child) => {
        const text = textOf(child);
        return child instanceof Element && !inline.test(child.tagName) ? ` ${text} ` : text;
      })
      .join('');
  };
  const byIds = (ids: string) =>
    ids
      .split(/\s+/)
      .map((id) => document.getElementById(id))
      .map((el) => (el ? textOf(el) : ''))
      .join(' ');
  const nameOf = (el: Element, role: string | null): string => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) return byIds(labelledBy);
    const label = el.getAttribute('aria-label');
    if (label) return label;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const labels = el.labels ? [...el.labels] : [];
      if (labels.length > 0) return labels.map((l) => textOf(l)).join(' ');
      if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type))
        return el.value;
      return el.getAttribute('placeholder') ?? el.getAttribute('title') ?? '';
    }
    if (el.tagName === 'IMG') return el.getAttribute('alt') ?? '';
    if (role && namedByContent.has(role)) {
      const text = textOf(el);
      if (text.trim()) return text;
    }
    return el.getAttribute('title') ?? '';
  };
  const squash = (text: string) => text.replace(/\s+/g, ' ').trim();
  const visible = (el: Element): boolean => {
    if (el.closest('[aria-hidden="true"], [inert]')) return false;
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return false;
    const check = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
    if (check) return check.call(el, { visibilityProperty: true, opacityProperty: false });
    return !hidden(el);
  };
  // Screens stack: of the matches, the one a tap at its middle reaches comes first, so that a
  // covered screen's twin of an element does not win.
  const onTop = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  };
  const find = (wanted: Target, scope: ParentNode): Element | null => {
    const inner = wanted.within ? find(wanted.within, scope) : null;
    if (wanted.within && !inner) return null;
    const root: ParentNode = inner ?? scope;
    let matches: Element[];
    if ('css' in wanted) {
      matches = [...root.querySelectorAll(wanted.css)].filter(visible);
    } else {
      const name = squash(wanted.name);
      matches = [...root.querySelectorAll('*')].filter((el) => {
        if (roleOf(el) !== wanted.role) return false;
        const own = squash(nameOf(el, wanted.role));
        return (wanted.exact === false ? own.includes(name) : own === name) && visible(el);
      });
    }
    return matches.find(onTop) ?? matches[0] ?? null;
  };
  for (const old of document.querySelectorAll(`[data-walk="${mark}"]`)) {
    old.removeAttribute('data-walk');
  }
  const found = find(target, document);
  if (!found) return false;
  found.setAttribute('data-walk', mark);
  return true;
}

/**
 * Runs in the page: true when the marked element has kept its place since the last call and a
 * tap at its middle reaches it (no page sliding over it, no bar on top), as a user waits for.
 */
export function readyToTap(mark: string): boolean {
  const el = document.querySelector(`[data-walk="${mark}"]`) as
    (Element & { walkRect?: string }) | null;
  if (!el) return false;
  const before = el.getBoundingClientRect();
  if (
    before.bottom < 0 ||
    before.top > innerHeight ||
    before.right < 0 ||
    before.left > innerWidth
  ) {
    el.scrollIntoView({ block: 'center', inline: 'center' });
  }
  const r = el.getBoundingClientRect();
  const rect = `${r.x},${r.y},${r.width},${r.height}`;
  const still = el.walkRect === rect;
  el.walkRect = rect;
  if (!still) return false;
  const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
  if (hit && (hit === el || el.contains(hit))) return true;
  // Under a bar or at the edge of a scrolling form: into the middle, then look again.
  el.scrollIntoView({ block: 'center', inline: 'center' });
  return false;
}

/** Runs in the page (WebKit, which reports neither): keeps uncaught errors and console errors. */
export function recordProblems(): void {
  const w = window as unknown as { walkProblems?: string[] };
  if (w.walkProblems) return;
  const seen: string[] = [];
  w.walkProblems = seen;
  addEventListener('error', (event) => seen.push(`uncaught: ${event.message}`));
  addEventListener('unhandledrejection', (event) =>
    seen.push(`unhandled rejection: ${String(event.reason)}`),
  );
  const original = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    seen.push(`console: ${args.map(String).join(' ')}`);
    original(...args);
  };
}

/** Runs in the page: puts the caret of the marked field after its text. */
export function caretToEnd(mark: string): void {
  const field = document.querySelector(`[data-walk="${mark}"]`);
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    field.setSelectionRange(field.value.length, field.value.length);
  }
}

/**
 * Runs in the page before a tap that opens the file chooser: the next file input the page
 * clicks is marked instead of opening the system's dialog (which no driver here can answer),
 * and the driver then gives that input its file as the chooser would.
 */
export function catchFileChooser(): void {
  const proto = HTMLInputElement.prototype as HTMLInputElement & { walkClick?: () => void };
  if (!proto.walkClick) proto.walkClick = proto.click;
  proto.click = function (this: HTMLInputElement) {
    if (this.type === 'file') {
      this.setAttribute('data-walk-chooser', 'open');
      return;
    }
    proto.walkClick?.call(this);
  };
}
