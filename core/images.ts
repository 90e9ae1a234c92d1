// Product photos, offer images and shop pictures live in the backend's file storage, in one
// public bucket; rows keep an object's public address (and for offers its path as well).
import type { SupabaseClient } from '@supabase/supabase-js';
import { readAsBase64 } from '../platform/file-system';
import { supabase } from './supabase';

export { pickFromGallery, pickImage, takePhoto } from '../platform/image-picker';
export type { ImageAspect, PhotoChoice } from '../platform/image-picker/types';

/** The bucket every image goes to. */
export const IMAGE_BUCKET = 'offer-images';

export interface UploadedImage {
  /** The object's public web address. */
  url: string;
  /** The object's path inside the bucket. */
  path: string;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Map([...BASE64_ALPHABET].map((char, value) => [char, value]));

/**
 * Standard base64 to bytes. Anything outside the alphabet (padding, line breaks, spaces) is
 * skipped rather than refused, since file readers differ in how they wrap and pad their output.
 * Bits left over after the last whole byte are dropped.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const values: number[] = [];
  for (const char of text) {
    const value = BASE64_VALUES.get(char);
    if (value !== undefined) values.push(value);
  }
  const bytes = new Uint8Array(Math.floor((values.length * 6) / 8));
  let bits = 0;
  let bitCount = 0;
  let next = 0;
  for (const value of values) {
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[next++] = (bits >> bitCount) & 0xff;
    }
  }
  return bytes;
}

/** What an image is stored as: PNG when its address says so, otherwise JPEG. */
export function imageContentType(localUri: string): 'image/png' | 'image/jpeg' {
  return /\.png$/i.test(localUri) ? 'image/png' : 'image/jpeg';
}

/** True for an http:// or https:// address (any case): a stored image rather than a picked file. */
export function isHttpUrl(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^https?:\/\//i.test(text);
}

/** The object's path inside the bucket from its public address, or '' when it is not one. */
export function pathFromPublicUrl(url: string, bucket: string = IMAGE_BUCKET): string {
  if (!isHttpUrl(url)) return '';
  const marker = `/object/public/${bucket}/`;
  const at = url.indexOf(marker);
  return at < 0 ? '' : url.slice(at + marker.length);
}

/**
 * Uploads a local image file under `path`. Fails with the storage's own message when it refuses
 * the upload.
 */
export async function uploadImage(
  localUri: string,
  path: string,
  bucket: string = IMAGE_BUCKET,
  client: SupabaseClient = supabase,
): Promise<UploadedImage> {
  const bytes = decodeBase64(await readAsBase64(localUri));
  const files = client.storage.from(bucket);
  // An ArrayBuffer is the body the phone's fetch sends as raw bytes.
  const { error } = await files.upload(path, bytes.buffer, { contentType: imageContentType(localUri) });
  if (error) throw new Error(error.message);
  const { data } = files.getPublicUrl(path);
  if (!data?.publicUrl) throw new Error('Upload succeeded but no URL was returned.');
  return { url: data.publicUrl, path };
}

/**
 * Removes an object; nothing for an empty path. Never fails: an image left behind only costs
 * space, and callers go on without waiting for it.
 */
export async function deleteImage(
  path: string,
  bucket: string = IMAGE_BUCKET,
  client: SupabaseClient = supabase,
): Promise<void> {
  if (!path) return;
  try {
    await client.storage.from(bucket).remove([path]);
  } catch {
    // Ignored on purpose, like the error the call answers with.
  }
}
