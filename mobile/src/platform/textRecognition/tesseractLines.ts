import type { TextLine } from './types';

// The part of tesseract.js's page result the lines are read from.
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface TesseractLine {
  text: string;
  bbox: Box;
  confidence: number;
  words?: { text: string; confidence: number }[];
}
export interface TesseractPage {
  text: string;
  blocks: { paragraphs: { lines: TesseractLine[] }[] }[] | null;
}

// The figures are what a reading relies on: a line is as sure as its least sure
// word with a digit in it.
function confidenceOf(line: TesseractLine): number {
  const figures = (line.words ?? []).filter((word) => /\d/.test(word.text));
  const percent =
    figures.length > 0 ? Math.min(...figures.map((word) => word.confidence)) : line.confidence;
  return Math.max(0, Math.min(1, percent / 100));
}

/** The lines of a tesseract.js page, with their boxes; from its plain text when it has no blocks. */
export function linesOfPage(page: TesseractPage): TextLine[] {
  if (!page.blocks) {
    return page.text
      .split('\n')
      .map((text) => text.trim())
      .filter((text) => text !== '')
      .map((text) => ({ text }));
  }
  return page.blocks.flatMap((block) =>
    block.paragraphs.flatMap((paragraph) =>
      paragraph.lines
        .map((line) => ({
          text: line.text.trim(),
          box: {
            left: line.bbox.x0,
            top: line.bbox.y0,
            width: line.bbox.x1 - line.bbox.x0,
            height: line.bbox.y1 - line.bbox.y0,
          },
          confidence: confidenceOf(line),
        }))
        .filter((line) => line.text !== ''),
    ),
  );
}
