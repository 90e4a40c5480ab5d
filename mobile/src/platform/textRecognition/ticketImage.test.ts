import { prepareTicket, type OpenCv, type PreparedTicket, type Rgba } from './ticketImage';

// The preparation runs in a worker that gets its source as text: it is tested
// the same way, rebuilt from its text with nothing of this module around it,
// over the real OpenCV.js.
const standalone = new Function(
  'cv',
  'image',
  `return (${prepareTicket.toString()})(cv, image);`,
) as (cv: OpenCv, image: Rgba) => PreparedTicket;

let cv: OpenCv;

beforeAll(async () => {
  // OpenCV.js takes the test's page for a browser's (and its text decoder for
  // a full one): it is loaded as Node loads it.
  const scope = globalThis as { window?: unknown; TextDecoder?: unknown };
  const page = scope.window;
  const decoder = scope.TextDecoder;
  delete scope.window;
  delete scope.TextDecoder;
  let module: OpenCv & { onRuntimeInitialized?: () => void };
  try {
    module = require('@techstark/opencv-js') as typeof module;
  } finally {
    scope.window = page;
    scope.TextDecoder = decoder;
  }
  await new Promise<void>((resolve) => {
    if (typeof module.Mat === 'function') resolve();
    else module.onRuntimeInitialized = resolve;
  });
  cv = module;
}, 60_000);

type Point = [number, number];

function inside(quad: Point[], x: number, y: number): boolean {
  return quad.every((a, index) => {
    const b = quad[(index + 1) % quad.length];
    return (b[0] - a[0]) * (y - a[1]) - (b[1] - a[1]) * (x - a[0]) >= 0;
  });
}

/**
 * A photo of paper on a dark table: the paper a tilted quadrilateral (or the
 * whole photo), rows of faded grey print on it, a shadow over its left part.
 */
function photo(width: number, height: number, paper: Point[] | null): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  const [left, top, right] = paper
    ? [
        Math.min(...paper.map((p) => p[0])),
        Math.min(...paper.map((p) => p[1])),
        Math.max(...paper.map((p) => p[0])),
      ]
    : [0, 0, width];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const onPaper = paper ? inside(paper, x, y) : true;
      const across = (x - left) / (right - left);
      // Lines of thin strokes, as letters are.
      const print =
        (y - top) % 30 >= 10 && (y - top) % 30 < 20 && across > 0.15 && across < 0.85 && x % 5 < 2;
      let value = onPaper ? (print ? 150 : 240) : 60;
      if (x < width * 0.4) value *= 0.6;
      const at = (y * width + x) * 4;
      data[at] = value;
      data[at + 1] = value;
      data[at + 2] = value;
      data[at + 3] = 255;
    }
  }
  return { data, width, height };
}

function grey(image: Rgba, x: number, y: number): number {
  return image.data[(Math.round(y) * image.width + Math.round(x)) * 4];
}

describe('prepareTicket', () => {
  it('finds the paper, cuts the photo to it and undoes its perspective', () => {
    const paper: Point[] = [
      [110, 140],
      [330, 120],
      [350, 500],
      [90, 520],
    ];
    const prepared = standalone(cv, photo(440, 640, paper));
    expect(prepared.corners).not.toBeNull();
    prepared.corners!.forEach((corner, index) => {
      expect(Math.hypot(corner[0] - paper[index][0], corner[1] - paper[index][1])).toBeLessThan(15);
    });
    // Cut to the paper (and made a little larger for the reading).
    const { width, height } = prepared.straight;
    expect(height / width).toBeGreaterThan(1.4);
    expect(height / width).toBeLessThan(1.9);
    expect(width).toBeGreaterThan(240);
    // No table left in the corners of the flat view.
    expect(grey(prepared.straight, 4, height - 4)).toBeGreaterThan(100);
    expect(grey(prepared.straight, width - 4, 4)).toBeGreaterThan(100);
  });

  it('evens out the shadow and turns the faded print dark on white', () => {
    const prepared = standalone(
      cv,
      photo(440, 640, [
        [110, 140],
        [330, 120],
        [350, 500],
        [90, 520],
      ]),
    );
    const { even } = prepared;
    // A column in the shadow and one in the light: white paper and dark print in both.
    const column = (x: number) => {
      const values: number[] = [];
      for (let y = Math.round(even.height * 0.2); y < even.height * 0.8; y += 1) {
        values.push(grey(even, x, y));
      }
      return values;
    };
    for (const x of [even.width * 0.2, even.width * 0.8]) {
      for (let dx = 0; dx < 5; dx += 1) {
        const values = column(x + dx);
        expect(Math.max(...values)).toBeGreaterThan(230);
      }
      const darkest = Math.min(...[0, 1, 2, 3, 4].flatMap((dx) => column(x + dx)));
      expect(darkest).toBeLessThan(60);
    }
  });

  it.each<[number, number, [number, number]]>([
    [900, 500, [900, 500]],
    // A small photo is made larger for its small print, whole.
    [300, 420, [450, 630]],
  ])('keeps the whole %i × %i photo when it shows no outline of paper', (width, height, size) => {
    const prepared = standalone(cv, photo(width, height, null));
    expect(prepared.corners).toBeNull();
    expect([prepared.straight.width, prepared.straight.height]).toEqual(size);
    expect([prepared.even.width, prepared.even.height]).toEqual(size);
    expect(prepared.even.data).toHaveLength(size[0] * size[1] * 4);
  });
});
