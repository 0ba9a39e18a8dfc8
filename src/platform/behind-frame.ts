let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

/**
 * Resolves once the start's first page is drawn: code that page does not need (the hosted services'
 * SDKs) is fetched after it, instead of sharing the link with the code the page waits for.
 */
export const frameDrawn = (): Promise<void> => drawn;

export function markFrameDrawn(): void {
  markDrawn();
}
