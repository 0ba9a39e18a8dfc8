/** The token, as WebP where the browser takes it (40 % lighter than the PNG it falls back to). */
export function TokenPicture({ width, height }: { width?: number; height?: number }) {
  return (
    // No box of its own: the picture lays out as the image alone did.
    <picture style={{ display: 'contents' }}>
      <source srcSet="/assets/images/token.webp" type="image/webp" />
      <img src="/assets/images/token.png" width={width} height={height} alt="" />
    </picture>
  );
}
