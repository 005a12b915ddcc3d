import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** Width and height of the phone-sized frame the app draws in (W and H of the layouts). */
export interface FrameSize {
  width: number;
  height: number;
}

/** The smallest side a control a finger taps may have, in CSS pixels, where the layout leaves room. */
export const minTapSize = 44;

/** Widest the frame gets; on a desktop the app shows as a centred column of this width. */
export const frameMaxWidth = 430;

const FrameSizeContext = createContext<FrameSize | null>(null);

function sizeFromWindow(): FrameSize {
  return { width: Math.min(window.innerWidth, frameMaxWidth), height: window.innerHeight };
}

function sameSize(a: FrameSize, b: FrameSize): boolean {
  return a.width === b.width && a.height === b.height;
}

/** Full screen on a phone, a centred column on a desktop; tells its size to the screens. */
export function PhoneFrame({ children }: { children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<FrameSize>(sizeFromWindow);

  useLayoutEffect(() => {
    const element = frame.current;
    const update = () => {
      const box = element?.getBoundingClientRect();
      // A frame that has no layout (tests, a hidden tab) falls back to the window's measure.
      const next =
        box && box.width > 0 && box.height > 0
          ? { width: Math.round(box.width), height: Math.round(box.height) }
          : sizeFromWindow();
      setSize((previous) => (sameSize(previous, next) ? previous : next));
    };
    update();
    if (element && typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(update);
      observer.observe(element);
      return () => observer.disconnect();
    }
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);

  return (
    <FrameSizeContext.Provider value={size}>
      <div ref={frame} className="phone-frame">
        {children}
      </div>
    </FrameSizeContext.Provider>
  );
}

/** W and H of the frame; the component re-renders when the frame is resized. */
export function useFrameSize(): FrameSize {
  const size = useContext(FrameSizeContext);
  if (!size) throw new Error('useFrameSize() needs a <PhoneFrame> above it');
  return size;
}

/**
 * A distance from the frame's foot that also clears the phone's home indicator: the page asks
 * for the whole screen (viewport-fit=cover), so the browser draws under it.
 */
export function aboveHomeIndicator(px: number): string {
  return `calc(${px}px + var(--safe-bottom))`;
}

/**
 * A control's distance from the frame's top: `px` as the layout asks, but never less than clears
 * the top edge and the phone's status bar (a wide, low frame would otherwise clip it).
 */
export function belowTopEdge(px: number): string {
  return `max(calc(8px + var(--safe-top)), ${px}px)`;
}
