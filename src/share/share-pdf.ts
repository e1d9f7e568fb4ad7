import { t } from '../i18n/messages.ts';
import { showToast } from '../shell/toasts.ts';
import { logLine } from '../store/log.ts';
import type { PdfModel } from './pdf-model.ts';
import { type ShareOutcome, shareOrDownload } from './share-file.ts';

/** Documents being made, so a second tap on Share while one is built does not make two. */
const inProgress = new Set<string>();

/**
 * Makes the PDF on the device and hands it on. The writer, its library and the fonts load only
 * now, the first time the user shares.
 */
export async function sharePdf(model: PdfModel, fileName: string): Promise<ShareOutcome | null> {
  if (inProgress.has(fileName)) return null;
  inProgress.add(fileName);
  try {
    const { renderPdf } = await import('./pdf-render.ts');
    // The document reads the way the app does unless it says otherwise.
    const direction = document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
    const bytes = await renderPdf({ direction, ...model });
    const file = new File([bytes as BlobPart], fileName, { type: 'application/pdf' });
    const outcome = await shareOrDownload(file, model.title);
    if (outcome === 'downloaded') showToast(t('Saved {fileName}', { fileName }), 'success');
    return outcome;
  } catch (error) {
    // Said in the app's own words; the boundary's general toast would hide what failed.
    logLine('Could not make the PDF', error);
    showToast(t('Could not make the PDF'), 'error');
    return null;
  } finally {
    inProgress.delete(fileName);
  }
}
