/** A rendered document on the device, addressed by `uri`. */
export interface RenderedFile {
  uri: string;
}

export interface PrintService {
  /** Renders an HTML page to a PDF file whose page is `width` points wide. */
  renderPdf(html: string, width: number): Promise<RenderedFile>;
  /** Opens the system print dialog for a rendered file. */
  openPrintDialog(file: RenderedFile): Promise<void>;
}
