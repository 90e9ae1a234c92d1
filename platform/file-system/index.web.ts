import type { FileSystemService } from './types';

// In a browser a picked file is a `blob:` (or `data:`) address, which fetch reads like any other;
// tests hand in `data:` addresses.
export const readAsBase64 = (async (uri: string) => {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read ${uri}: HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  // btoa takes one character per byte; chunks keep the argument list of fromCharCode short.
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}) satisfies FileSystemService['readAsBase64'];
