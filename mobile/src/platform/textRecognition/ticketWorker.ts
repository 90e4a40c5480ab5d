import { prepareTicket } from './ticketImage';

// The photo is prepared in a Web Worker of its own, so that OpenCV.js (about
// 7.7 MB, its WebAssembly inside) neither freezes the page nor enters its
// bundle: the worker loads it from the build's own files when the first photo is
// read. Its source is made here as text, the preparation included, so that the
// same code serves the app and its benchmark.

/** A message back from the worker: the two prepared views as PNG and where the paper was found, or why it failed. */
export type TicketReply =
  | { id: number; views: [Blob, Blob]; corners: [number, number][] | null }
  | { id: number; error: string };

/** The worker's script: OpenCV.js from `opencvUrl`, then each photo it is sent prepared. */
export function ticketWorkerSource(opencvUrl: string, prelude = ''): string {
  return `${prelude}
var ready = new Promise(function (resolve) { self.Module = { onRuntimeInitialized: resolve }; });
importScripts(${JSON.stringify(opencvUrl)});
// In a worker OpenCV.js leaves its factory, to be called with the Module above.
var opencv = typeof self.cv === 'function' ? self.cv() : self.cv;
var prepareTicket = ${prepareTicket.toString()};
function png(view) {
  var canvas = new OffscreenCanvas(view.width, view.height);
  canvas.getContext('2d').putImageData(new ImageData(view.data, view.width, view.height), 0, 0);
  return canvas.convertToBlob({ type: 'image/png' });
}
self.onmessage = function (event) {
  var id = event.data.id;
  var photo = event.data.photo;
  ready
    .then(function () { return createImageBitmap(photo); })
    .then(function (bitmap) {
      var canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      var context = canvas.getContext('2d', { willReadFrequently: true });
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      var prepared = prepareTicket(opencv, context.getImageData(0, 0, canvas.width, canvas.height));
      return Promise.all([png(prepared.straight), png(prepared.even), prepared.corners]);
    })
    .then(
      function (done) { self.postMessage({ id: id, views: [done[0], done[1]], corners: done[2] }); },
      function (error) { self.postMessage({ id: id, error: String(error) }); }
    );
};
`;
}
