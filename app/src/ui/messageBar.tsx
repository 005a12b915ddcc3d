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
  /** Queues a bar; it shows once every earlier one has gone. Resolves when it has gone. */
  show(request: MessageBarRequest | string): Promise<void>;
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

  const bars = useMemo<MessageBars>(
    () => ({
      show(request) {
        const given = typeof request === 'string' ? { text: request } : request;
        return new Promise<void>((done) => {
          queue.current.push({
            id: nextId.current++,
            text: given.text,
            durationMs: given.durationMs ?? defaultMessageBarMs,
            background: given.background ?? colors.messageBar,
            done,
          });
          showNext();
        });
      },
    }),
    [showNext],
  );

  useEffect(() => {
    if (!current) return;
    const cancel = clock.setTimeout(() => {
      showing.current = null;
      showNext();
      current.done();
    }, current.durationMs);
    return cancel;
  }, [clock, current, showNext]);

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
