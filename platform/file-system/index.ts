import { File } from 'expo-file-system';
import type { FileSystemService } from './types';

export const readAsBase64 = (async (uri: string) => new File(uri).base64()) satisfies FileSystemService['readAsBase64'];
