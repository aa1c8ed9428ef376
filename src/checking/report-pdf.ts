import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage, type RGB } from 'pdf-lib';
import type { StatusClass } from '../data/records';
import { missingHeading, pairLine, type CheckReport, type ReportCard } from './check-report';
import { countsJoiner, formatCount } from './check-summary';
import { PdfText } from './pdf-text';
import type { LoadReportFont } from './report-fonts';

/** PNG bytes of each status's icon (the plain one, without the arrow). */
export type StatusIcons = Partial<Record<StatusClass, Uint8Array>>;

/** A4 in PDF points. */
const pageSize: [number, number] = [595.28, 841.89];
const margin = 48;
const footerY = 28;
/** The lowest a line of the body may stand, above the footer. */
const bottom = footerY + 20;
const textSize = 10;
const lineHeight = 14;
const cardRowHeight = 22;
const statusBoxWidth = 150;
/** The grade stands in a column of its own at the right. */
const gradeWidth = 132;
const black = rgb(0, 0, 0);
const muted = rgb(0.3, 0.3, 0.3);

/**
 * The report as an A4 PDF: the header block (title, data set, time of the check, the chosen
 * drugs and co-medications, app version, the decision-aid line, the caveat, the counts), one row per card in display order (status, the two
 * drugs, the evidence grade where known), each status by its
 * name and icon as well as its colour so that it reads in black and white, then the pairs
 * without a record. Every page carries the data set's date and "Page i of n". Made entirely
 * on the device: the PDF's standard fonts, and for characters outside them the report fonts
 * that `loadFont` gives (from the app's own files), so that every name prints as written.
 */
export async function reportPdf(report: CheckReport, icons: StatusIcons = {}, loadFont?: LoadReportFont): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(report.title);
  doc.setSubject(report.dataSetLine);
  doc.setCreator(report.versionLine);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const italic = await doc.embedFont(StandardFonts.HelveticaOblique);
  const images = new Map<StatusClass, PDFImage>();
  for (const [cls, bytes] of Object.entries(icons) as [StatusClass, Uint8Array][]) {
    try {
      images.set(cls, await doc.embedPng(bytes));
    } catch {
      // A damaged icon leaves the name and the colour, which say the same.
    }
  }

  const texts = textsOf(report);
  const pdfText = await PdfText.create(doc, texts, regular, loadFont);
  const writer = new PageWriter(doc, regular, pdfText);
  writer.text(report.title, bold, 18, 24);
  writer.text(report.dataSetLine, regular, textSize, lineHeight);
  // A check of the set before: said at once, beside the set it names.
  if (report.staleLine !== undefined) writer.text(report.staleLine, bold, textSize, lineHeight);
  for (const line of [report.checkedLine, report.drugsLine, report.comedsLine]) writer.text(line, regular, textSize, lineHeight);
  // Two names that differ only in what prints as "?" must not pass for one.
  if (pdfText.missesAny(texts)) writer.text(undrawnLine, bold, textSize, lineHeight);
  if (report.leftOutLine !== undefined) writer.text(report.leftOutLine, bold, textSize, lineHeight);
  writer.text(report.versionLine, regular, textSize, lineHeight);
  writer.text(report.disclaimer, italic, textSize, lineHeight);
  writer.text(report.caveat, italic, textSize, lineHeight);
  writer.gap(6);
  writer.text(`Counts: ${report.countsLine}`, bold, textSize, lineHeight, countsJoiner);
  writer.gap(10);
  writer.text(`Interactions found (${formatCount(report.cards.length)}), most serious first`, bold, 12, 18);
  for (const card of report.cards) writer.card(card, bold, images.get(card.statusClass));
  writer.gap(12);
  writer.text(missingHeading(report.missingPairs.length), bold, 12, 18);
  if (report.missingPairs.length === 0)
    writer.text('Every chosen pair has a record in the data set.', regular, textSize, lineHeight);
  for (const pair of report.missingPairs) writer.text(pairLine(pair), regular, textSize, lineHeight);
  writer.gap(4);
  writer.text(report.caveat, italic, textSize, lineHeight);

  const pages = doc.getPages();
  pages.forEach((page, index) => {
    const footer = (text: string, x: number) => pdfText.draw(page, text, { x, y: footerY, size: 8, font: regular, color: muted });
    footer(`${report.title} - ${report.dataSetLine}`, margin);
    const number = `Page ${index + 1} of ${pages.length}`;
    footer(number, pageSize[0] - margin - pdfText.width(number, regular, 8));
  });
  return doc.save();
}

export const undrawnLine =
  'Some names hold characters that this PDF cannot draw: they print as "?". The text report shares every name as written.';

/** Lays text out top to bottom, starting a new page when the next block does not fit. */
class PageWriter {
  private page!: PDFPage;
  private y = 0;

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly pdfText: PdfText,
  ) {
    this.newPage();
  }

  gap(height: number): void {
    this.y -= height;
  }

  /** A paragraph, wrapped at `joiner` (a space by default) to the text width. */
  text(text: string, font: PDFFont, size: number, height: number, joiner = ' '): void {
    for (const line of this.pdfText.wrap(text, font, size, pageSize[0] - 2 * margin, joiner)) {
      this.room(height);
      this.pdfText.draw(this.page, line, { x: margin, y: this.y - size, size, font, color: black });
      this.y -= height;
    }
  }

  /**
   * One card: the status box (colour, icon, name), then the two drugs, wrapped within their
   * column, and the grade. Names too long for one page go on at the top of the next.
   */
  card(card: ReportCard, bold: PDFFont, icon: PDFImage | undefined): void {
    const x = margin + statusBoxWidth + 10;
    const names = this.pdfText.wrap(
      `${card.drug} with ${card.comed}`,
      this.regular,
      textSize,
      pageSize[0] - margin - gradeWidth - 8 - x,
    );
    this.room(Math.min(Math.max(cardRowHeight, names.length * lineHeight + 8), pageSize[1] - margin - bottom));
    const top = this.y - 2;
    const colour = card.look?.colour;
    this.page.drawRectangle({
      x: margin,
      y: top - 18,
      width: statusBoxWidth,
      height: 18,
      color: colour ? hexColour(colour) : rgb(1, 1, 1),
      borderColor: colour ? hexColour(colour) : rgb(0.8, 0.8, 0.8),
      borderWidth: 1,
    });
    let textX = margin + 6;
    if (icon) {
      this.page.drawImage(icon, { x: textX, y: top - 16, width: 14, height: 14 });
      textX += 19;
    }
    this.pdfText.draw(this.page, card.statusText, { x: textX, y: top - 13, size: 9, font: bold, color: black });
    if (card.grade !== undefined) {
      const grade = `Quality of evidence: ${card.grade}`;
      const width = this.pdfText.width(grade, this.regular, 9);
      this.pdfText.draw(this.page, grade, {
        x: pageSize[0] - margin - width,
        y: top - 13,
        size: 9,
        font: this.regular,
        color: muted,
      });
    }
    let rowEnd = this.y - cardRowHeight;
    let baseline = top - 13;
    for (const line of names) {
      if (baseline - 5 < bottom) {
        this.newPage();
        rowEnd = this.y;
        baseline = this.y - 15;
      }
      this.pdfText.draw(this.page, line, { x, y: baseline, size: textSize, font: this.regular, color: black });
      baseline -= lineHeight;
    }
    this.y = Math.min(rowEnd, baseline + 7);
  }

  private room(height: number): void {
    if (this.y - height < bottom) this.newPage();
  }

  private newPage(): void {
    this.page = this.doc.addPage(pageSize);
    this.y = pageSize[1] - margin;
  }
}

/** Every text of the report, for the fonts it needs. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value === null || typeof value !== 'object') return [];
  return Object.values(value).flatMap(textsOf);
}

function hexColour(hex: string): RGB {
  const n = parseInt(hex.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}
