/**
 * Decodes a picture off the page: the browser keeps the decoded picture for its address, so an
 * `<img>` of the same address drawn afterwards shows at once instead of first painting empty and
 * then again once its own decode is done.
 */
export function decodeWebImage(url: string): Promise<void> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  if (typeof image.decode === 'function') return image.decode();
  // Web views without decode(): loaded is the nearest the page can know.
  return new Promise((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`The picture at ${url} could not be decoded`));
  });
}
