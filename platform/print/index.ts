/*
 * Turns HTML into a PDF file with expo-print, then prints that file by the `uri` `renderPdf`
 * returned.
 */
import * as Print from 'expo-print';
import type { PrintService } from './types';

export const renderPdf = (async (html, width) => {
  const { uri } = await Print.printToFileAsync({ html, width });
  return { uri };
}) satisfies PrintService['renderPdf'];

export const openPrintDialog = (async (file) => {
  await Print.printAsync({ uri: file.uri });
}) satisfies PrintService['openPrintDialog'];
