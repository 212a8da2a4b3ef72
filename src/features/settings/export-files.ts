// The browser: an export is a download under its own name, and a restore reads the file picked
// in the browser's file dialog.
import * as DocumentPicker from 'expo-document-picker';

import { EXPORT_MIME_TYPE, type ExportFiles, type SavedExport } from './export-files-port';

export const exportFiles = {
  async save(name: string, text: string): Promise<SavedExport> {
    if (typeof document === 'undefined') throw new Error('no browser document to download into');
    const url = URL.createObjectURL(new Blob([text], { type: EXPORT_MIME_TYPE }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once started; give it a moment before letting go.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return { location: `Your browser's downloads, as ${name}`, delivery: 'download', uri: null };
  },
  async share(): Promise<void> {
    // Already downloaded: nothing left to hand on.
  },
  async pickText(): Promise<string | null> {
    const result = await DocumentPicker.getDocumentAsync({
      type: [EXPORT_MIME_TYPE, '.json'],
      multiple: false,
      base64: false,
    });
    if (result.canceled || result.assets.length === 0) return null;
    const picked = result.assets[0].file;
    if (picked !== undefined) return picked.text();
    return (await fetch(result.assets[0].uri)).text();
  },
} satisfies ExportFiles;
