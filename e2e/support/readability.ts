import type { Page } from 'playwright-core';

export interface Finding {
  kind: 'contrast' | 'target' | 'broken-word' | 'unnamed' | 'cut';
  text: string;
  detail: string;
}

/**
 * What on the screen shown now is hard to read or to tap, measured from what Chromium drew: text
 * below 4.5:1 against what lies under it, controls smaller than 44×44, words split over two lines,
 * text running off the side of the screen,
 * controls without an accessible name. Only what is inside the viewport and not covered counts.
 */
export function readabilityFindings(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const findings: { kind: string; text: string; detail: string }[] = [];
    const view = { width: innerWidth, height: innerHeight };

    const parse = (colour: string): Rgba | undefined => {
      const numbers = colour.match(/[\d.]+%?/g);
      if (!colour.startsWith('rgb') || !numbers) return undefined;
      const [r, g, b, a = '1'] = numbers;
      return [Number(r), Number(g), Number(b), a.endsWith('%') ? parseFloat(a) / 100 : Number(a)];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const alpha = top[3] + under[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + under[i]! * under[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const s = value / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (light + 0.05) / (dark + 0.05);
    };
    /** The colours a gradient runs through; a picture counts as unknown. */
    /** The background pictures of a box, bottom layer first, each as the colours it runs through. */
    const imageLayers = (image: string): Rgba[][] | undefined => {
      if (image === 'none') return [];
      if (image.includes('url(')) return undefined;
      const layers: string[] = [];
      let depth = 0;
      let start = 0;
      for (let at = 0; at < image.length; at++) {
        if (image[at] === '(') depth++;
        else if (image[at] === ')') depth--;
        else if (image[at] === ',' && depth === 0) {
          layers.push(image.slice(start, at));
          start = at + 1;
        }
      }
      layers.push(image.slice(start));
      return layers
        .reverse()
        .map((layer) =>
          (layer.match(/rgba?\([^)]*\)/g) ?? []).map((colour) => parse(colour)!).filter(Boolean),
        );
    };
    const gradientStops = (image: string): Rgba[] | undefined => imageLayers(image)?.flat();
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (
        let at: Element | null = element;
        at;
        at = at.parentElement ?? (at.getRootNode() as ShadowRoot).host ?? null
      )
        opacity *= Number(getComputedStyle(at).opacity);
      return opacity;
    };
    const page = getComputedStyle(document.documentElement).colorScheme;
    const canvas: Rgba =
      matchMedia('(prefers-color-scheme: dark)').matches && page.includes('dark')
        ? [18, 18, 18, 1]
        : [255, 255, 255, 1];

    /**
     * The possible colours under `element` at a point: what is stacked beneath it there, laid
     * over each other from the bottom; several when a gradient lies under it. Undefined when a
     * picture lies under it, or when something else covers it.
     */
    const backgroundsAt = (element: Element, x: number, y: number): Rgba[] | undefined => {
      const root = element.getRootNode() as Document | ShadowRoot;
      const stack = root.elementsFromPoint(x, y);
      const index = stack.findIndex((candidate) => candidate === element || candidate.contains(element));
      if (index < 0) return undefined;
      // Only boxes of the element itself and below it paint under its text.
      const below = stack
        .slice(index)
        .filter((candidate) => candidate === element || !element.contains(candidate))
        // Text clipped to its own gradient paints that gradient as its letters, not under them.
        .filter((candidate) => candidate !== element || getComputedStyle(element).backgroundClip !== 'text');
      let results: Rgba[] = [canvas];
      for (const layer of below.reverse()) {
        const style = getComputedStyle(layer);
        const images = imageLayers(style.backgroundImage);
        if (images === undefined) return undefined;
        // A drawn shape (a wave of the sign-in page) lies under text with its fill.
        const shape = layer instanceof SVGGeometryElement ? parse(style.fill) : undefined;
        const fillOpacity = Number(style.fillOpacity);
        const colour: Rgba = shape
          ? [shape[0], shape[1], shape[2], shape[3] * fillOpacity]
          : (parse(style.backgroundColor) ?? [0, 0, 0, 0]);
        const layerOpacity = Number(style.opacity);
        const paint = (under: Rgba, top: Rgba): Rgba =>
          over([top[0], top[1], top[2], top[3] * layerOpacity], under);
        results = results.map((under) => paint(under, colour));
        for (const stops of images) {
          if (stops.length === 0) continue;
          // Equal colours collapse: an opaque fill over a gradient border leaves one.
          results = results.flatMap((under) => stops.map((stop) => paint(under, stop)));
          results = results.filter(
            (colour, index) =>
              results.findIndex((other) =>
                other.every((value, at) => Math.abs(value - colour[at]!) < 0.5),
              ) === index,
          );
          if (results.length > 24) results = results.slice(0, 24);
        }
      }
      return results;
    };

    const scrollsSideways = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement)
        if (
          /(auto|scroll|hidden|clip)/.test(getComputedStyle(at).overflowX) &&
          at !== document.documentElement &&
          at !== document.body &&
          at.id !== 'root'
        )
          return true;
      return false;
    };
    const visibleBox = (rect: DOMRect) =>
      rect.width > 0 &&
      rect.height > 0 &&
      rect.bottom > 0 &&
      rect.right > 0 &&
      rect.top < view.height &&
      rect.left < view.width;
    const topmostAt = (element: Element, x: number, y: number) => {
      const root = element.getRootNode() as Document | ShadowRoot;
      const hit = root.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
    };
    const allRoots = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
      root,
      ...Array.from(root.querySelectorAll('*')).flatMap((element) =>
        element.shadowRoot ? allRoots(element.shadowRoot) : [],
      ),
    ];
    const roots = allRoots(document);

    // Text: every run of text drawn inside the viewport.
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const element = node.parentElement;
        // A logotype is exempt: its colours are the brand's.
        if (!text || !element || element.closest('[data-logotype]')) continue;
        const style = getComputedStyle(element);
        if (style.visibility !== 'visible') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = Array.from(range.getClientRects()).filter(visibleBox);
        if (rects.length === 0) continue;
        const opacity = opacityOf(element);
        if (opacity < 0.05) continue;
        // Text running off the side of the screen, unless it sits in a box that scrolls sideways.
        const offSide = rects.some((rect) => rect.left < -0.5 || rect.right > view.width + 0.5);
        if (offSide && !scrollsSideways(element))
          findings.push({ kind: 'cut', text: text.slice(0, 60), detail: 'off the screen' });
        // The first line box of the run whose middle is not covered by something else.
        const line = rects.find((rect) =>
          topmostAt(element, rect.left + rect.width / 2, rect.top + rect.height / 2),
        );
        if (!line) continue;
        let colours: Rgba[] = [parse(style.color) ?? [0, 0, 0, 1]];
        if (style.webkitTextFillColor && parse(style.webkitTextFillColor)?.[3] === 0) {
          // Text painted with its own gradient: each of its colours must read.
          const stops = gradientStops(style.backgroundImage);
          if (!stops?.length) continue;
          colours = stops;
        }
        const backgrounds = backgroundsAt(element, line.left + line.width / 2, line.top + line.height / 2);
        if (!backgrounds) continue;
        let worst = Infinity;
        for (const background of backgrounds)
          for (const colour of colours) {
            const drawn = over([colour[0], colour[1], colour[2], colour[3] * opacity], background);
            worst = Math.min(worst, ratio(drawn, background));
          }
        if (worst < 4.5)
          findings.push({ kind: 'contrast', text: text.slice(0, 60), detail: `${worst.toFixed(2)}:1` });

        // A word drawn over two lines: its letters sit in two line boxes of different heights.
        // Addresses, codes and ids ("#kzbqYCtz…", shown with a hash) may break anywhere; words of a
        // language may not.
        const words = (node.textContent ?? '').replace(/\S*[/@:_.\d]\S*|#\S+|\S{25,}/g, (machine) =>
          ' '.repeat(machine.length),
        );
        for (const match of words.matchAll(/[\p{L}\p{N}]{2,}/gu)) {
          const wordRange = document.createRange();
          wordRange.setStart(node, match.index);
          wordRange.setEnd(node, match.index + match[0].length);
          const tops = new Set(
            Array.from(wordRange.getClientRects())
              .filter((rect) => rect.width > 0)
              .map((rect) => Math.round(rect.top)),
          );
          if (tops.size > 1)
            findings.push({ kind: 'broken-word', text: match[0], detail: text.slice(0, 60) });
        }
      }
    }

    // Controls: big enough to hit, and named.
    const controls = roots.flatMap((root) =>
      Array.from(
        root.querySelectorAll<HTMLElement>(
          'button, a[href], input, select, textarea, summary, [role=button], [role=tab], [role=link], ion-button',
        ),
      ),
    );
    for (const control of controls) {
      if (control.closest('ion-button') && control.tagName !== 'ION-BUTTON') continue;
      if ((control as HTMLButtonElement).disabled || control.getAttribute('aria-hidden') === 'true') continue;
      const style = getComputedStyle(control);
      if (style.visibility !== 'visible' || opacityOf(control) < 0.05) continue;
      const box = control.getBoundingClientRect();
      if (!visibleBox(box)) continue;
      // Only whole controls: one cut by the viewport's edge or scrolled under a bar is seen later.
      if (box.left < 0 || box.top < 0 || box.right > view.width || box.bottom > view.height) continue;
      if (!topmostAt(control, box.left + box.width / 2, box.top + box.height / 2)) continue;
      const label =
        control.getAttribute('aria-label') ??
        (control.getAttribute('aria-labelledby') &&
          document.getElementById(control.getAttribute('aria-labelledby')!)?.textContent) ??
        (control.closest('label')?.textContent ||
          control.getAttribute('placeholder') ||
          control.textContent ||
          '');
      const name = label.trim();
      if (!name) findings.push({ kind: 'unnamed', text: control.outerHTML.slice(0, 80), detail: '' });
      if (box.width < 43.5 || box.height < 43.5)
        findings.push({
          kind: 'target',
          text: name.slice(0, 60) || control.tagName,
          detail: `${Math.round(box.width)}×${Math.round(box.height)}`,
        });
    }
    return findings as Finding[];
  });
}

/** Every scrolling box of the screen scrolled to its end, so that what lies below is measured too. */
export function scrollToEnds(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let scrolled = false;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      const style = getComputedStyle(element);
      if (!/(auto|scroll)/.test(style.overflowY) || element.scrollHeight <= element.clientHeight + 1)
        continue;
      element.scrollTop = element.scrollHeight;
      element.dispatchEvent(new Event('scroll'));
      scrolled = true;
    }
    return scrolled;
  });
}
