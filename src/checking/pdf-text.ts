import type { Color, PDFDocument, PDFFont, PDFPage } from 'pdf-lib';
import { reportFontFiles, type LoadReportFont, type ReportFontName } from './report-fonts';
import { rightToLeftLetter } from './text-parts';

/** Which embedded font a character outside the standard fonts' set asks for. */
const fontScripts: readonly [ReportFontName, RegExp][] = [
  ['arabic', /\p{Script=Arabic}/u],
  ['korean', /\p{Script=Hangul}/u],
  ['cjk', /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Bopomofo}\u3000-\u303f\uff00-\uffef]/u],
];
const letter = /\p{L}/u;
const digit = /[\p{Nd}\u066b\u066c]/u;
// One separator between two digits is part of the number ("2.5", "1,000", "1:10"), which reads
// left to right as a whole; a sign or a dash beside it reads right to left, as on the screen.
const separator = /[.,:/\u00a0\u060c\u202f]/u;
const mirrored: Record<string, string> = { '(': ')', ')': '(', '[': ']', ']': '[', '{': '}', '}': '{', '<': '>', '>': '<' };

export interface TextStyle {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  /** A standard font: it draws what it can, the embedded fonts the rest. */
  readonly font: PDFFont;
  readonly color: Color;
}

/** A piece of a line in one font, in the order it is drawn from left to right. */
interface Run {
  readonly text: string;
  readonly font: PDFFont;
}

interface Fallback {
  readonly font: PDFFont;
  readonly characters: ReadonlySet<number>;
}

/**
 * Draws, measures and wraps text of any script on a PDF page: each character in the given
 * standard font where it can be, otherwise in the first embedded Noto font that has it
 * (subset, so a report carries only the glyphs it uses), otherwise as "?". A right-to-left run
 * (Arabic) is laid out right to left, its digits left to right, inside a left-to-right line.
 */
export class PdfText {
  private constructor(
    private readonly standard: ReadonlySet<number>,
    private readonly fallbacks: readonly Fallback[],
  ) {}

  /** Whether some character of `texts` has no font here and so prints as "?". */
  missesAny(texts: Iterable<string>): boolean {
    for (const text of texts)
      for (const ch of text) {
        const code = ch.codePointAt(0)!;
        if (!this.standard.has(code) && !this.fallbacks.some((f) => f.characters.has(code))) return true;
      }
    return false;
  }

  /**
   * Embeds, in `doc`, the fonts that `texts` need beyond `standard`'s character set. A font
   * that cannot be loaded leaves its characters as "?".
   */
  static async create(
    doc: PDFDocument,
    texts: Iterable<string>,
    standard: PDFFont,
    loadFont: LoadReportFont | undefined,
  ): Promise<PdfText> {
    const standardSet = new Set(standard.getCharacterSet());
    const needed = new Set<ReportFontName>();
    for (const text of texts)
      for (const ch of text)
        if (!standardSet.has(ch.codePointAt(0)!)) needed.add(fontScripts.find(([, script]) => script.test(ch))?.[0] ?? 'sans');
    const fallbacks: Fallback[] = [];
    if (needed.size > 0 && loadFont) {
      doc.registerFontkit(await paddedFontkit());
      const names = (Object.keys(reportFontFiles) as ReportFontName[]).filter((name) => needed.has(name));
      const loaded = await Promise.all(names.map((name) => loadFont(name).catch(() => undefined)));
      for (const bytes of loaded) {
        if (!bytes) continue;
        try {
          const font = await doc.embedFont(bytes, { subset: true });
          fallbacks.push({ font, characters: new Set(font.getCharacterSet()) });
        } catch {
          // A damaged font file: its characters print as "?".
        }
      }
    }
    return new PdfText(standardSet, fallbacks);
  }

  width(text: string, font: PDFFont, size: number): number {
    return this.runs(text, font).reduce((sum, run) => sum + run.font.widthOfTextAtSize(run.text, size), 0);
  }

  /** One line of text, its left end at `style.x`. */
  draw(page: PDFPage, text: string, style: TextStyle): void {
    let x = style.x;
    for (const run of this.runs(text, style.font)) {
      page.drawText(run.text, { x, y: style.y, size: style.size, font: run.font, color: style.color });
      x += run.font.widthOfTextAtSize(run.text, style.size);
    }
  }

  /**
   * Lines of at most `width`, broken between units (words, or whole counts, at `joiner`); a unit
   * wider than a line (a long name, a name in a script without blanks) is broken between characters.
   */
  wrap(text: string, font: PDFFont, size: number, width: number, joiner = ' '): string[] {
    const fits = (candidate: string) => this.width(candidate, font, size) <= width;
    const lines: string[] = [];
    let line = '';
    for (const unit of text.split(joiner)) {
      const next = line === '' ? unit : `${line}${joiner}${unit}`;
      if (fits(next)) {
        line = next;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      for (const { segment } of graphemes.segment(unit)) {
        if (line !== '' && !fits(line + segment)) {
          lines.push(line);
          line = '';
        }
        line += segment;
      }
    }
    lines.push(line);
    return lines;
  }

  /** The text split by font and direction, in drawing order from left to right. */
  private runs(text: string, font: PDFFont): Run[] {
    // Composed first: a letter and its accent stored apart would be drawn in two fonts, the
    // accent alone at the pen's place after the letter, over the next one.
    const chars = [...text.normalize('NFC')];
    const runs: Run[] = [];
    for (let i = 0; i < chars.length;) {
      if (!rightToLeftLetter.test(chars[i]!)) {
        let end = i;
        while (end < chars.length && !rightToLeftLetter.test(chars[end]!)) end++;
        runs.push(...this.fontRuns(chars.slice(i, end), font));
        i = end;
        continue;
      }
      // A right-to-left span runs from this character to the last right-to-left one before a
      // left-to-right letter; blanks, marks and digits between them belong to it.
      // A closing bracket opened before the span ends it: "Warfarin (وارفارين) tablets".
      let last = i;
      let end = i + 1;
      let open = 0;
      for (; end < chars.length && !(letter.test(chars[end]!) && !rightToLeftLetter.test(chars[end]!)); end++) {
        if (opening.has(chars[end]!)) open++;
        else if (closing.has(chars[end]!) && open-- === 0) break;
        if (rightToLeftLetter.test(chars[end]!)) last = end;
      }
      // A closing bracket whose opening one is in the span closes it: "(5 mg)" after an Arabic name.
      open = 0;
      for (let k = i; k <= last; k++) open += opening.has(chars[k]!) ? 1 : closing.has(chars[k]!) ? -1 : 0;
      while (open > 0 && closing.has(chars[last + 1] ?? '')) {
        last++;
        open--;
      }
      runs.push(...this.rightToLeftRuns(chars.slice(i, last + 1), font));
      i = last + 1;
    }
    return runs;
  }

  /** A right-to-left span: its pieces right to left, each group of digits left to right. */
  private rightToLeftRuns(chars: string[], font: PDFFont): Run[] {
    const inNumber = numberMarks(chars);
    const pieces: { chars: string[]; digits: boolean }[] = [];
    for (const [i, ch] of chars.entries()) {
      const isDigit = inNumber[i]!;
      const piece = pieces[pieces.length - 1];
      if (piece && piece.digits === isDigit) piece.chars.push(ch);
      else pieces.push({ chars: [ch], digits: isDigit });
    }
    return pieces.reverse().flatMap((piece) => {
      const runs = this.fontRuns(piece.chars, font);
      // An embedded font lays the digits of an Arabic script out right to left too, as it does
      // its letters: they go to it turned round, so that the number reads left to right.
      if (piece.digits)
        return runs.map((run) =>
          run.font !== font && rightToLeftLetter.test(run.text)
            ? { font: run.font, text: [...run.text].reverse().join('') }
            : run,
        );
      // An embedded font lays a run of a right-to-left script out right to left itself (and
      // joins its letters), but leaves its brackets as they are; any other run is turned round here.
      return runs.reverse().map((run) =>
        run.font !== font && rightToLeftLetter.test(run.text)
          ? { font: run.font, text: [...run.text].map((ch) => mirrored[ch] ?? ch).join('') }
          : {
              font: run.font,
              text: [...run.text]
                .reverse()
                .map((ch) => mirrored[ch] ?? ch)
                .join(''),
            },
      );
    });
  }

  /** Characters in logical order, grouped into runs of one font. */
  private fontRuns(chars: readonly string[], font: PDFFont): Run[] {
    const runs: { text: string; font: PDFFont }[] = [];
    for (const ch of chars) {
      const previous = runs[runs.length - 1];
      const [drawn, chosen] = this.fontFor(ch, font, previous?.font);
      if (previous && previous.font === chosen) previous.text += drawn;
      else runs.push({ text: drawn, font: chosen });
    }
    return runs;
  }

  /** The character as drawn and its font; a blank or a mark stays in the font before it. */
  private fontFor(ch: string, font: PDFFont, previous: PDFFont | undefined): [string, PDFFont] {
    const code = ch.codePointAt(0)!;
    const keep = previous && previous !== font && !letter.test(ch);
    if (keep && this.fallbacks.some((f) => f.font === previous && f.characters.has(code))) return [ch, previous];
    if (this.standard.has(code)) return [ch, font];
    const fallback = this.fallbacks.find((f) => f.characters.has(code));
    return fallback ? [ch, fallback.font] : ['?', font];
  }
}

const opening = new Set(['(', '[', '{']);
const closing = new Set([')', ']', '}']);

/** Which characters of a right-to-left span belong to a number, which reads left to right. */
function numberMarks(chars: readonly string[]): boolean[] {
  const marks = chars.map((ch) => digit.test(ch));
  for (let i = 1; i < chars.length - 1; i++)
    if (separator.test(chars[i]!) && digit.test(chars[i - 1]!) && digit.test(chars[i + 1]!)) marks[i] = true;
  return marks;
}

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * Fontkit, loaded with the first font that needs it. Its subset writes the short glyph
 * offset table, which holds offsets halved and so needs every glyph at an even length; the
 * Noto fonts' glyphs are not padded, and a glyph after an odd one would be read from the wrong
 * place (drawn blank). Each copied glyph is padded to an even length here.
 */
async function paddedFontkit(): Promise<Fontkit> {
  // Fontkit's shapers for Indic and other complex scripts (Devanagari, which the sans font has)
  // were compiled to generators that call a global runtime: without it such a name stops the PDF.
  await import('regenerator-runtime');
  const fontkit = (await import('@pdf-lib/fontkit')).default;
  return {
    create(buffer: Uint8Array, postscriptName?: string) {
      const font = fontkit.create(buffer, postscriptName);
      const createSubset = font.createSubset.bind(font);
      font.createSubset = () => {
        const subset = createSubset() as unknown as GlyphSubset;
        const addGlyph = subset._addGlyph.bind(subset);
        subset._addGlyph = (glyphId) => {
          const index = addGlyph(glyphId);
          const glyph = subset.glyf?.[index];
          if (glyph && glyph.length % 2 === 1) {
            const padded = (glyph.constructor as unknown as GlyphBufferClass).alloc(glyph.length + 1);
            padded.set(glyph);
            subset.glyf![index] = padded;
            subset.offset! += 1;
          }
          return index;
        };
        return subset as unknown as ReturnType<typeof createSubset>;
      };
      return font;
    },
  } as Fontkit;
}

/** The inside of fontkit's TrueType subset that the padding touches. */
interface GlyphSubset {
  _addGlyph(glyphId: number): number;
  glyf?: Uint8Array[];
  offset?: number;
}
interface GlyphBufferClass {
  alloc(length: number): Uint8Array;
}
