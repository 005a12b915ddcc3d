import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useApp } from './AppContext';
import { colors } from './colors';

export interface MessageBarRequest {
  text: string;
  /** How long the bar stays, in milliseconds; 4 seconds unless told. */
  durationMs?: number;
  /** Background colour; the usual dark grey unless told (see `colors`). */
  background?: string;
}

export interface MessageBars {
  /**
   * Queues a bar; it shows once every earlier one has gone. Resolves when it has gone. A bar
   * that says the same as one showing or waiting is not queued again: it resolves with that one
   * (several map screens stacked on each other each announce the same live event).
   */
  show(request: MessageBarRequest | string): Promise<void>;
  /** Takes away the bars, showing or waiting, with this text: what they said no longer holds. */
  dismiss(text: string): void;
}

interface Queued extends Required<MessageBarRequest> {
  id: number;
  done: () => void;
}

const MessageBarContext = createContext<MessageBars | null>(null);

export const defaultMessageBarMs = 4000;

/** One bar at a time at the foot of the frame; later requests wait their turn. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const { clock } = useApp();
  const queue = useRef<Queued[]>([]);
  const nextId = useRef(1);
  const showing = useRef<Queued | null>(null);
  const [current, setCurrent] = useState<Queued | null>(null);

  const showNext = useCallback(() => {
    if (showing.current) return;
    showing.current = queue.current.shift() ?? null;
    setCurrent(showing.current);
  }, []);

  const waiters = useRef(new Map<number, (() => void)[]>());
  const finish = useCallback((bar: Queued) => {
    bar.done();
    for (const done of waiters.current.get(bar.id) ?? []) done();
    waiters.current.delete(bar.id);
  }, []);

  const bars = useMemo<MessageBars>(
    () => ({
      show(request) {
        const given = typeof request === 'string' ? { text: request } : request;
        const background = given.background ?? colors.messageBar;
        const same = [showing.current, ...queue.current].find(
          (bar) => bar?.text === given.text && bar.background === background,
        );
        if (same) {
          return new Promise<void>((done) => {
            const list = waiters.current.get(same.id) ?? [];
            list.push(done);
            waiters.current.set(same.id, list);
          });
        }
        return new Promise<void>((done) => {
          queue.current.push({
            id: nextId.current++,
            text: given.text,
            durationMs: given.durationMs ?? defaultMessageBarMs,
            background,
            done,
          });
          showNext();
        });
      },
      dismiss(text) {
        const gone = queue.current.filter((bar) => bar.text === text);
        queue.current = queue.current.filter((bar) => bar.text !== text);
        for (const bar of gone) finish(bar);
        const shown = showing.current;
        if (shown?.text === text) {
          showing.current = null;
          finish(shown);
          showNext();
        }
      },
    }),
    [showNext, finish],
  );

  useEffect(() => {
    if (!current) return;
    const cancel = clock.setTimeout(() => {
      showing.current = null;
      showNext();
      finish(current);
    }, current.durationMs);
    return cancel;
  }, [clock, current, showNext, finish]);

  return (
    <MessageBarContext.Provider value={bars}>
      {children}
      <div className="message-bar-slot" role="status" aria-live="polite">
        {current && (
          <div key={current.id} className="message-bar" style={{ background: current.background }}>
            {current.text}
          </div>
        )}
      </div>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBars {
  const bars = useContext(MessageBarContext);
  if (!bars) throw new Error('useMessageBar() needs a <MessageBarProvider> above it');
  return bars;
}
