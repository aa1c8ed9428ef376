/**
 * The open fonts (Noto, SIL Open Font License) that a PDF report embeds, subset, for the
 * characters the standard PDF fonts cannot draw. Each is loaded only when a report holds a
 * character of its scripts. The build copies them to `assets/fonts/` (angular.json), where the
 * service worker keeps them for offline use; the native shells bundle them.
 */
export const reportFontFiles = {
  /** Latin beyond Latin-1, Greek, Cyrillic. */
  sans: 'NotoSans_400Regular.ttf',
  arabic: 'NotoSansArabic_400Regular.ttf',
  /** Chinese (simplified and traditional Han) and Japanese kana. */
  cjk: 'NotoSansSC_400Regular.ttf',
  /** Korean Hangul (Hanja in a Korean name are Han, drawn by `cjk`). */
  korean: 'NotoSansKR_400Regular.ttf',
} as const;

export type ReportFontName = keyof typeof reportFontFiles;

/** The bytes of a font; rejects when it cannot be had. */
export type LoadReportFont = (name: ReportFontName) => Promise<Uint8Array>;

export const reportFontsDir = '/assets/fonts';
