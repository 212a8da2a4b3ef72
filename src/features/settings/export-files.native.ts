// Android: the export is written to the app's documents folder, which only the app can open, so
// the share sheet hands it on; a restore reads the file the system picker returns.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { EXPORT_MIME_TYPE, type ExportFiles, type SavedExport } from './export-files-port';

export const exportFiles = {
  async save(name: string, text: string): Promise<SavedExport> {
    const file = new File(Paths.document, name);
    // Same day, same name: the newer export replaces the older one.
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    return { location: file.uri.replace(/^file:\/\//, ''), delivery: 'share', uri: file.uri };
  },
  async share(saved: SavedExport): Promise<void> {
    if (saved.uri === null || !(await Sharing.isAvailableAsync())) return;
    await Sharing.shareAsync(saved.uri, { mimeType: EXPORT_MIME_TYPE, dialogTitle: 'Export' });
  },
  async pickText(): Promise<string | null> {
    const result = await DocumentPicker.getDocumentAsync({
      type: [EXPORT_MIME_TYPE, 'text/plain', '*/*'],
      copyToCacheDirectory: true,
      multiple: false,
    });
    if (result.canceled || result.assets.length === 0) return null;
    return new File(result.assets[0].uri).text();
  },
} satisfies ExportFiles;
