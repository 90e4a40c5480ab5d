// A phone photo of a receipt is rarely lit evenly: a dim room, a shadow over one
// side. tesseract.js cuts ink from paper with one threshold for the whole page,
// so the photo is also read once divided by its own blurred copy (its light),
// which leaves dark ink on an even white whatever the light was. The function
// uses nothing but the browser's OffscreenCanvas, so that a page may run it as
// it is.

/** The image in grey with even light, ready for tesseract.js. */
export function evenLight(image: ImageBitmap): OffscreenCanvas {
  const { width, height } = image;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('2d canvas unavailable');
  // Wide enough to pass over the strokes of the letters, narrow enough to follow a shadow.
  context.filter = `blur(${Math.max(8, Math.round(Math.max(width, height) / 40))}px)`;
  context.drawImage(image, 0, 0);
  const light = context.getImageData(0, 0, width, height).data;
  context.filter = 'none';
  context.drawImage(image, 0, 0);
  const frame = context.getImageData(0, 0, width, height);
  const pixels = frame.data;
  for (let at = 0; at < pixels.length; at += 4) {
    const grey = 0.299 * pixels[at] + 0.587 * pixels[at + 1] + 0.114 * pixels[at + 2];
    const around = 0.299 * light[at] + 0.587 * light[at + 1] + 0.114 * light[at + 2];
    const value = Math.min(255, (255 * grey) / Math.max(around, 1));
    pixels[at] = value;
    pixels[at + 1] = value;
    pixels[at + 2] = value;
  }
  context.putImageData(frame, 0, 0);
  return canvas;
}
