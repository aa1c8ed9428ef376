import type { CheckReport } from '../../checking/check-report';
import { reportText } from '../../checking/check-report';
import { interactionStatuses, type StatusLook } from '../../checking/interaction-status';
import { LocalDateFormat } from '../../checking/local-date-format';
import { reportFontFiles, reportFontsDir, type ReportFontName } from '../../checking/report-fonts';
import type { StatusIcons } from '../../checking/report-pdf';
import type { Log } from '../../platform/log';
import type { ShareOutcome, ShareTarget } from '../../platform/share-target';

type PdfModule = typeof import('../../checking/report-pdf');

/** The time of a check as a report states it: "Wednesday, December 23, 2026 at 10:30 AM". */
export const checkedFormat = new LocalDateFormat({ dateStyle: 'full', timeStyle: 'short' });

/** "interaction-check-2026-12-23-1030.pdf", in the device's time. */
export function reportFileName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `interaction-check-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}-${two(at.getHours())}${two(at.getMinutes())}.pdf`;
}

/**
 * Hands a check's report on as text or as a PDF. The PDF maker and the status icons are
 * fetched once, on `prepare` or the first PDF, and kept, so that a PDF asked for after the
 * network has gone is still made; a failed fetch is tried again on the next request. A report
 * font is fetched the first time a PDF needs it (the service worker keeps it offline) and kept.
 * It never sends anything anywhere but to the share target.
 */
export class ResultsSharing {
  private pdfModule?: Promise<PdfModule>;
  private icons?: Promise<StatusIcons>;
  private readonly fonts = new Map<ReportFontName, Promise<Uint8Array>>();

  constructor(
    private readonly target: ShareTarget,
    private readonly log: Log,
    private readonly loadPdfModule: () => Promise<PdfModule> = () => import('../../checking/report-pdf'),
    private readonly loadIcon: (status: StatusLook) => Promise<Uint8Array> = fetchIcon,
    private readonly fetchFont: (name: ReportFontName) => Promise<Uint8Array> = fetchReportFont,
  ) {}

  /** Starts fetching what a PDF needs, while the network is likely still there. */
  prepare(): void {
    void this.pdfParts().catch((error: unknown) => this.log.log('[C] could not load the PDF maker', error));
  }

  shareText(report: CheckReport): Promise<ShareOutcome> {
    return this.target.shareText(report.title, reportText(report));
  }

  async sharePdf(report: CheckReport, fileName: string): Promise<ShareOutcome> {
    const [{ reportPdf }, icons] = await this.pdfParts();
    const bytes = await reportPdf(report, icons, (name) => this.font(name));
    return this.target.shareFile(report.title, { name: fileName, mimeType: 'application/pdf', bytes });
  }

  private font(name: ReportFontName): Promise<Uint8Array> {
    let font = this.fonts.get(name);
    if (!font) {
      font = this.fetchFont(name).catch((error: unknown) => {
        this.fonts.delete(name);
        this.log.log(`[C] could not load the report font ${reportFontFiles[name]}`, error);
        throw error;
      });
      this.fonts.set(name, font);
    }
    return font;
  }

  private pdfParts(): Promise<[PdfModule, StatusIcons]> {
    this.pdfModule ??= this.loadPdfModule().catch((error: unknown) => {
      this.pdfModule = undefined;
      throw error;
    });
    this.icons ??= this.loadIcons();
    return Promise.all([this.pdfModule, this.icons]);
  }

  /** Every icon that can be had; one that cannot leaves its status with name and colour. */
  private async loadIcons(): Promise<StatusIcons> {
    const icons: StatusIcons = {};
    let missing = false;
    await Promise.all(
      interactionStatuses.map(async (status) => {
        try {
          icons[status.class] = await this.loadIcon(status);
        } catch {
          missing = true;
        }
      }),
    );
    if (missing) this.icons = undefined;
    return icons;
  }
}

async function fetchIcon(status: StatusLook): Promise<Uint8Array> {
  const response = await fetch(status.iconPlain);
  if (!response.ok) throw new Error(`${status.iconPlain}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

async function fetchReportFont(name: ReportFontName): Promise<Uint8Array> {
  const url = `${reportFontsDir}/${reportFontFiles[name]}`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
