// The files the web build's text recognition loads from its own host (under
// /ocr/): tesseract.js's worker script, its WebAssembly cores (one is chosen by
// the browser's SIMD support), the French trained data, and OpenCV.js (its
// WebAssembly inside) that finds and flattens the paper in the photo first.
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'mobile');
const require = createRequire(path.join(mobile, 'package.json'));

function packageDir(name) {
  return path.dirname(require.resolve(`${name}/package.json`));
}

/** Each served file name with the file it is copied from. */
export function ocrFiles() {
  const tesseract = packageDir('tesseract.js');
  const core = packageDir('tesseract.js-core');
  const fra = packageDir('@tesseract.js-data/fra');
  return [
    ['worker.min.js', path.join(tesseract, 'dist', 'worker.min.js')],
    ...['lstm', 'simd-lstm', 'relaxedsimd-lstm'].map((kind) => [
      `tesseract-core-${kind}.wasm.js`,
      path.join(core, `tesseract-core-${kind}.wasm.js`),
    ]),
    ['fra.traineddata.gz', path.join(fra, '4.0.0_best_int', 'fra.traineddata.gz')],
    ['opencv.js', path.join(packageDir('@techstark/opencv-js'), 'dist', 'opencv.js')],
  ];
}

/** Copies the files into `<outDir>/ocr` when one is missing or differs in size. */
export function copyOcrFiles(outDir) {
  const target = path.join(outDir, 'ocr');
  mkdirSync(target, { recursive: true });
  for (const [name, source] of ocrFiles()) {
    const copy = path.join(target, name);
    if (!existsSync(copy) || statSync(copy).size !== statSync(source).size) {
      copyFileSync(source, copy);
    }
  }
}
