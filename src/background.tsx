import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppTheme } from './theme';

/** The theme's background decoration, sized to the element it paints and redone on a repaint. */
export function ThemedBackground({
  children,
  repaint,
  className,
}: {
  children: ReactNode;
  repaint?: unknown;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 390, height: 844 });
  const [style, setStyle] = useState<CSSProperties>(
    () => (AppTheme.decorationBoxNow(size)?.style as CSSProperties | undefined) ?? {},
  );

  // Measured before the first paint, so the first frame's gradient already has its size.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const { width, height } = element.getBoundingClientRect();
    if (width > 0 && height > 0) {
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
      const now = AppTheme.decorationBoxNow({ width, height });
      if (now) setStyle(now.style as CSSProperties);
    }
  }, []);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `repaint` is the signal that the theme changed
  useEffect(() => {
    let current = true;
    let dispose = () => {};
    AppTheme.decorationBox(size).then(
      (decoration) => {
        if (!current) {
          decoration.dispose();
          return;
        }
        dispose = decoration.dispose;
        // A repaint that leaves the background as it was (the card opacity slider asks on every
        // movement) does not render the screen again.
        setStyle((old) => (sameStyle(old, decoration.style) ? old : (decoration.style as CSSProperties)));
      },
      (error: unknown) => console.log(String(error)),
    );
    return () => {
      current = false;
      dispose();
    };
  }, [size.width, size.height, repaint]);

  return (
    <div ref={ref} className={`themed-background ${className ?? ''}`} style={style}>
      {children}
    </div>
  );
}

function sameStyle(old: CSSProperties, next: Record<string, string>): boolean {
  const keys = Object.keys(next);
  return (
    keys.length === Object.keys(old).length &&
    keys.every((key) => (old as Record<string, unknown>)[key] === next[key])
  );
}
