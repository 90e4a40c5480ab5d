// A phone photo of a receipt is rarely the receipt alone: the paper lies on a
// table, tilted away from the lens, a shadow across it, its thermal print faded
// to grey. Before it is read the paper is found and made flat with OpenCV: its
// outline is looked for (the print closed away, then edges, then light against
// dark), the photo is cut to it with its perspective undone, and a second view
// has its light made even (divided by the paper's own brightness, found with the
// print closed away) and its faded print stretched back to black.
//
// The function runs in a Web Worker, which gets its source as text: it must use
// nothing but its arguments (no import, no constant of this module).

/** An image as the canvas gives it: RGBA, four bytes a pixel. */
export interface Rgba {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The prepared views of a photo, and the paper's corners when the outline was found. */
export interface PreparedTicket {
  /** The paper cut out and made flat, in grey. */
  straight: Rgba;
  /** The same with even light and its print darkened. */
  even: Rgba;
  /** Top left, top right, bottom right, bottom left, in pixels of the photo; null when the whole photo was kept. */
  corners: [number, number][] | null;
}

// The part of OpenCV.js used here.
interface Mat {
  rows: number;
  cols: number;
  data: Uint8Array;
  data32S: Int32Array;
  delete(): void;
}
interface MatVector {
  size(): number;
  get(index: number): Mat;
  delete(): void;
}
type Size = { width: number; height: number };
export interface OpenCv {
  Mat: new () => Mat;
  MatVector: new () => MatVector;
  Size: new (width: number, height: number) => Size;
  matFromImageData(image: Rgba): Mat;
  matFromArray(rows: number, cols: number, type: number, values: number[]): Mat;
  cvtColor(src: Mat, dst: Mat, code: number): void;
  resize(src: Mat, dst: Mat, size: Size, fx: number, fy: number, interpolation: number): void;
  getStructuringElement(shape: number, size: Size): Mat;
  morphologyEx(src: Mat, dst: Mat, op: number, kernel: Mat): void;
  dilate(src: Mat, dst: Mat, kernel: Mat): void;
  GaussianBlur(src: Mat, dst: Mat, size: Size, sigma: number): void;
  medianBlur(src: Mat, dst: Mat, size: number): void;
  Canny(src: Mat, dst: Mat, low: number, high: number): void;
  threshold(src: Mat, dst: Mat, value: number, max: number, type: number): number;
  findContours(src: Mat, contours: MatVector, hierarchy: Mat, mode: number, method: number): void;
  contourArea(contour: Mat): number;
  convexHull(points: Mat, hull: Mat): void;
  arcLength(curve: Mat, closed: boolean): number;
  approxPolyDP(curve: Mat, approx: Mat, epsilon: number, closed: boolean): void;
  getPerspectiveTransform(src: Mat, dst: Mat): Mat;
  warpPerspective(src: Mat, dst: Mat, transform: Mat, size: Size, flags: number): void;
  divide(a: Mat, b: Mat, dst: Mat, scale: number): void;
  convertScaleAbs(src: Mat, dst: Mat, alpha: number, beta: number): void;
  COLOR_RGBA2GRAY: number;
  COLOR_GRAY2RGBA: number;
  INTER_AREA: number;
  INTER_CUBIC: number;
  MORPH_RECT: number;
  MORPH_CLOSE: number;
  THRESH_BINARY: number;
  THRESH_OTSU: number;
  RETR_EXTERNAL: number;
  CHAIN_APPROX_SIMPLE: number;
  CV_32FC2: number;
}

/** The photo's paper found, flattened and cleaned: two views to read. */
export function prepareTicket(cv: OpenCv, image: Rgba): PreparedTicket {
  const kept: { delete(): void }[] = [];
  const mat = (): Mat => {
    const made = new cv.Mat();
    kept.push(made);
    return made;
  };
  const rgba = (grey: Mat): Rgba => {
    const colour = mat();
    cv.cvtColor(grey, colour, cv.COLOR_GRAY2RGBA);
    return { data: new Uint8ClampedArray(colour.data), width: colour.cols, height: colour.rows };
  };
  try {
    const source = cv.matFromImageData(image);
    kept.push(source);
    const grey = mat();
    cv.cvtColor(source, grey, cv.COLOR_RGBA2GRAY);

    // The outline, looked for on a small copy with the print closed away.
    const scale = Math.min(1, 640 / Math.max(image.width, image.height));
    const small = mat();
    const smallSize = new cv.Size(
      Math.round(image.width * scale),
      Math.round(image.height * scale),
    );
    cv.resize(grey, small, smallSize, 0, 0, cv.INTER_AREA);
    const wide = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(9, 9));
    kept.push(wide);
    cv.morphologyEx(small, small, cv.MORPH_CLOSE, wide);
    cv.GaussianBlur(small, small, new cv.Size(5, 5), 0);
    const smallArea = smallSize.width * smallSize.height;

    const quadOf = (mask: Mat): number[] | null => {
      const contours = new cv.MatVector();
      const hierarchy = mat();
      kept.push(contours);
      cv.findContours(mask, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
      const shapes: { contour: Mat; area: number }[] = [];
      for (let index = 0; index < contours.size(); index += 1) {
        const contour = contours.get(index);
        kept.push(contour);
        const area = cv.contourArea(contour);
        if (area >= 0.08 * smallArea) shapes.push({ contour, area });
      }
      shapes.sort((a, b) => b.area - a.area);
      const margin = 0.01 * Math.max(smallSize.width, smallSize.height);
      // The largest shape with four corners, all inside the photo, that leave out
      // none of it: the paper.
      for (let rank = 0; rank < Math.min(4, shapes.length); rank += 1) {
        const hull = mat();
        cv.convexHull(shapes[rank].contour, hull);
        const around = cv.arcLength(hull, true);
        const approx = mat();
        const shares = [0.02, 0.03, 0.045, 0.06];
        for (let index = 0; index < shares.length; index += 1) {
          cv.approxPolyDP(hull, approx, shares[index] * around, true);
          if (approx.rows <= 4) break;
        }
        if (approx.rows !== 4) continue;
        const area = cv.contourArea(approx);
        if (area < 0.08 * smallArea || area < 0.9 * cv.contourArea(hull)) continue;
        const points = Array.from(approx.data32S);
        const inside = points.every((value, at) => {
          const limit = at % 2 === 0 ? smallSize.width : smallSize.height;
          return value > margin && value < limit - margin;
        });
        if (inside) return points;
      }
      return null;
    };

    // First the paper's edges, then, if they close no outline, light against dark.
    const edges = mat();
    cv.Canny(small, edges, 40, 120);
    const join = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(5, 5));
    kept.push(join);
    cv.dilate(edges, edges, join);
    let quad = quadOf(edges);
    if (!quad) {
      const bright = mat();
      cv.threshold(small, bright, 0, 255, cv.THRESH_BINARY + cv.THRESH_OTSU);
      quad = quadOf(bright);
    }

    let straight = grey;
    let corners: [number, number][] | null = null;
    if (quad) {
      const points: [number, number][] = [];
      for (let at = 0; at < 8; at += 2) points.push([quad[at] / scale, quad[at + 1] / scale]);
      // Top left has the smallest x + y, bottom right the largest; top right the
      // largest x - y, bottom left the smallest.
      const by = (score: (point: [number, number]) => number, most: boolean) =>
        points.reduce((a, b) => ((most ? score(b) > score(a) : score(b) < score(a)) ? b : a));
      const ordered = [
        by((p) => p[0] + p[1], false),
        by((p) => p[0] - p[1], true),
        by((p) => p[0] + p[1], true),
        by((p) => p[0] - p[1], false),
      ];
      const distinct = ordered.every((point, index) => ordered.indexOf(point) === index);
      if (distinct) {
        // A little inside the outline, so that no table shows along the edges.
        const middle = [0, 1].map((axis) => ordered.reduce((sum, p) => sum + p[axis], 0) / 4);
        corners = ordered.map(
          (p) =>
            [0, 1].map((axis) => p[axis] + (middle[axis] - p[axis]) * 0.015) as [number, number],
        );
        const length = (a: [number, number], b: [number, number]) =>
          Math.hypot(a[0] - b[0], a[1] - b[1]);
        const across = Math.max(length(corners[0], corners[1]), length(corners[3], corners[2]));
        const down = Math.max(length(corners[0], corners[3]), length(corners[1], corners[2]));
        // Small print is read better a little larger.
        const grow = Math.min(1.6, Math.max(1, 800 / across));
        const width = Math.round(across * grow);
        const height = Math.round(down * grow);
        const from = cv.matFromArray(4, 1, cv.CV_32FC2, corners.flat());
        const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, width, 0, width, height, 0, height]);
        kept.push(from, to);
        const transform = cv.getPerspectiveTransform(from, to);
        kept.push(transform);
        straight = mat();
        cv.warpPerspective(grey, straight, transform, new cv.Size(width, height), cv.INTER_CUBIC);
      }
    }
    if (!corners && straight.cols < 800) {
      // The paper fills the photo (or was not found): small print made larger all the same.
      const grow = Math.min(1.5, 800 / straight.cols);
      const larger = mat();
      const size = new cv.Size(Math.round(straight.cols * grow), Math.round(straight.rows * grow));
      cv.resize(straight, larger, size, 0, 0, cv.INTER_CUBIC);
      straight = larger;
    }

    // The paper's brightness: the print closed away with a square wider than its strokes.
    const side = Math.max(15, Math.round(Math.max(straight.cols, straight.rows) / 50)) | 1;
    const paper = mat();
    const square = cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(side, side));
    kept.push(square);
    cv.morphologyEx(straight, paper, cv.MORPH_CLOSE, square);
    cv.GaussianBlur(paper, paper, new cv.Size(side, side), 0);
    const even = mat();
    cv.divide(straight, paper, even, 255);
    // The sensor's grain, where the strokes are wide enough to keep through it.
    if (straight.cols >= 1000) cv.medianBlur(even, even, 3);
    // Faded print stretched: the darkest ink to black, the paper (most of the
    // pixels) to white.
    const counts = new Array<number>(256).fill(0);
    const values = even.data;
    for (let at = 0; at < values.length; at += 1) counts[values[at]] += 1;
    const level = (share: number) => {
      let seen = 0;
      for (let value = 0; value < 256; value += 1) {
        seen += counts[value];
        if (seen >= share * values.length) return value;
      }
      return 255;
    };
    const dark = level(0.005);
    const white = Math.max(dark + 32, level(0.5) - 6);
    const stretch = 255 / (white - dark);
    cv.convertScaleAbs(even, even, stretch, -dark * stretch);
    return { straight: rgba(straight), even: rgba(even), corners };
  } finally {
    kept.forEach((item) => item.delete());
  }
}
