import type { TextLine } from './types';

// The part of tesseract.js's page result the lines are read from.
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
export interface TesseractPage {
  text: string;
  blocks: { paragraphs: { lines: { text: string; bbox: Box }[] }[] }[] | null;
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
        }))
        .filter((line) => line.text !== ''),
    ),
  );
}
