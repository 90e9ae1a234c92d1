import type { PrintService, RenderedFile } from './types';

/**
 * A browser cannot render a PDF file, so the web build keeps the HTML page as the "file" and its
 * print dialog prints that page. Tests read what was rendered and printed here.
 */
export interface PrintRecord {
  rendered: { uri: string; html: string; width: number }[];
  /** The rendered files handed to the print dialog, in order. */
  printDialogs: RenderedFile[];
}

export const printRecord: PrintRecord = { rendered: [], printDialogs: [] };

let showDialogs = true;

/** Tests record print dialogs without opening any. */
export function recordPrintsOnly(): void {
  showDialogs = false;
}

export function clearPrintRecord(): void {
  printRecord.rendered.length = 0;
  printRecord.printDialogs.length = 0;
}

export const renderPdf = (async (html, width) => {
  const uri = `receipt-${printRecord.rendered.length + 1}.html`;
  printRecord.rendered.push({ uri, html, width });
  return { uri };
}) satisfies PrintService['renderPdf'];

/** Prints the page in a hidden frame, so the app's own page is not what gets printed. */
function printPage(html: string): void {
  const frame = document.createElement('iframe');
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  frame.onload = () => {
    frame.contentWindow?.print();
    // The dialog blocks until it is closed; the frame is no longer needed after it.
    setTimeout(() => frame.remove(), 0);
  };
  frame.srcdoc = html;
  document.body.appendChild(frame);
}

export const openPrintDialog = (async (file) => {
  const page = printRecord.rendered.find((rendered) => rendered.uri === file.uri);
  if (!page) throw new Error(`Nothing was rendered as ${file.uri}.`);
  printRecord.printDialogs.push(file);
  if (showDialogs && typeof document !== 'undefined') printPage(page.html);
}) satisfies PrintService['openPrintDialog'];

// The browser test reads the record from the page.
(globalThis as { __printRecord?: PrintRecord }).__printRecord = printRecord;
