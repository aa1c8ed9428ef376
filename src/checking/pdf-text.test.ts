import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PdfText } from './pdf-text';
import { reportFontFiles, type LoadReportFont } from './report-fonts';

const fontPackages = 'node_modules/@expo-google-fonts';
const loadFont: LoadReportFont = async (name) => {
  const pkg = readdirSync(fontPackages).find(
    (p) =>
      readdirSync(join(fontPackages, p)).includes('400Regular') &&
      readdirSync(join(fontPackages, p, '400Regular')).includes(reportFontFiles[name]),
  );
  return readFileSync(join(fontPackages, pkg!, '400Regular', reportFontFiles[name]));
};

/** The pieces one line is drawn in, left to right, each with its font. */
async function drawnPieces(text: string): Promise<{ text: string; font: string }[]> {
  const doc = await PDFDocument.create();
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  const pdfText = await PdfText.create(doc, [text], helvetica, loadFont);
  const pieces: { text: string; font: string }[] = [];
  const page = {
    drawText: (piece: string, options: { font: { name: string } }) => pieces.push({ text: piece, font: options.font.name }),
  } as unknown as PDFPage;
  pdfText.draw(page, text, { x: 0, y: 0, size: 10, font: helvetica, color: rgb(0, 0, 0) });
  return pieces;
}

/** The characters one line puts on the page, left to right, in the order each font lays out its glyphs. */
async function drawnGlyphs(text: string): Promise<string> {
  const doc = await PDFDocument.create();
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  const pdfText = await PdfText.create(doc, [text], helvetica, loadFont);
  const glyphs: string[] = [];
  const hexOf = (font: PDFFont, piece: string) => font.encodeText(piece).toString().replace(/[<>]/g, '');
  const page = {
    drawText: (piece: string, options: { font: PDFFont }) => {
      if (options.font === helvetica) {
        glyphs.push(piece);
        return;
      }
      // An embedded font writes each glyph as 4 hex digits, in its own layout's order.
      const hex = hexOf(options.font, piece);
      const byGlyph = new Map([...piece].map((ch) => [hexOf(options.font, ch), ch]));
      for (let i = 0; i < hex.length; i += 4) glyphs.push(byGlyph.get(hex.slice(i, i + 4)) ?? '?');
    },
  } as unknown as PDFPage;
  pdfText.draw(page, text, { x: 0, y: 0, size: 10, font: helvetica, color: rgb(0, 0, 0) });
  return glyphs.join('');
}

describe('PdfText', () => {
  // A mark drawn in a font of its own stands where the pen is, after its letter: over the next one.
  it.each([
    ['an acute on e', 'Ve\u0301zarol', 'Vézarol'],
    ['a tilde on n', 'Pin\u0303ovel', 'Piñovel'],
    ['a cedilla on c', 'Cavac\u0327ol', 'Cavaçol'],
  ])('draws %s stored as a combining mark with its letter', async (_case, name, composed) => {
    expect(await drawnPieces(name)).toEqual([{ text: composed, font: 'Helvetica' }]);
  });

  // A number reads left to right in any digits: "١٢٫٥" (12.5) drawn as "٥٫٢١" is another dose.
  it.each([
    ['Arabic-Indic digits', 'دواء ١٢ ملغ', '١٢'],
    ['an Arabic decimal separator', 'دواء ١٢٫٥ ملغ', '١٢٫٥'],
    ['Persian digits', 'دارو ۱۰۰۰ میلی', '۱۰۰۰'],
  ])('draws a number in %s left to right', async (_case, name, number) => {
    expect(await drawnGlyphs(`Arvo with ${name}`)).toContain(number);
  });

  it('ends an Arabic span at a bracket opened before it', async () => {
    // As a browser lays it out: the bracket encloses the name it was opened for.
    const pieces = await drawnPieces('Warfarin (وارفارين) أقراص');
    expect(pieces.map((p) => p.text)).toEqual(['Warfarin (', 'وارفارين', ') ', 'أقراص']);
  });

  // An embedded font joins and orders an Arabic run itself but leaves its brackets unmirrored.
  it('closes the brackets of an Arabic name within it, drawn mirrored', async () => {
    const pieces = await drawnPieces('Arvo with وارفارين (5 ملغ)');
    expect(pieces.map((p) => p.text)).toEqual(['Arvo with ', 'ملغ(', ' ', '5', 'وارفارين )']);
  });
});
