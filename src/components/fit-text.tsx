import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './fit-text.css';

const SMALLEST_FONT_SIZE = 7;

/** Shrinks the font of `element` from its styled size until its longest word fits its width. */
function shrinkToFit(element: HTMLElement): void {
  // Only when set: a text that was never shrunk is read as the browser laid it out.
  if (element.style.fontSize !== '') element.style.fontSize = '';
  let size = parseFloat(getComputedStyle(element).fontSize);
  while (element.scrollWidth > element.clientWidth + 0.5 && size > SMALLEST_FONT_SIZE) {
    size -= 0.5;
    element.style.fontSize = `${size}px`;
  }
}

/**
 * Text that wraps only between words: a word wider than the box makes the whole text smaller
 * instead of being broken inside ("Abgeschlos-sen").
 */
export function FitText({ className, children }: { className: string; children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    const holder = element?.parentElement;
    if (!element || !holder) return;
    // Observed before the paint, measured in the observer's first call: after the browser's own
    // layout of the frame and before its paint, not in a layout of its own forced while the
    // page is being built.
    // The holder's width is what the text must fit; the text's own box follows its font.
    let width: number | undefined;
    const observer = new ResizeObserver(() => {
      if (holder.clientWidth === width) return;
      width = holder.clientWidth;
      shrinkToFit(element);
    });
    observer.observe(holder);
    const refit = () => shrinkToFit(element);
    document.fonts?.addEventListener('loadingdone', refit);
    return () => {
      observer.disconnect();
      document.fonts?.removeEventListener('loadingdone', refit);
    };
  }, [children]);
  return (
    <span ref={box} className={`fit-text ${className}`}>
      {children}
    </span>
  );
}
