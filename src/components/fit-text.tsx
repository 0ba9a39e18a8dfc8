import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './fit-text.css';

const SMALLEST_FONT_SIZE = 7;

/** Shrinks the font of `element` from its styled size until its longest word fits its width. */
function shrinkToFit(element: HTMLElement): void {
  element.style.fontSize = '';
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
    shrinkToFit(element);
    // The holder's width is what the text must fit; the text's own box follows its font.
    let width = holder.clientWidth;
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
