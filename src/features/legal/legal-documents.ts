// The terms and the privacy policy: their titles and version, and their texts, which load on
// first reading: they are opened rarely, and the first screen does not wait for them.
import { CURRENT_LEGAL_VERSION } from '@/domain/settings';

import type { LegalPublisher } from './legal-publisher';

export type LegalDocument = 'privacy' | 'terms';

export interface LegalSection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}

export interface LegalText {
  readonly title: string;
  readonly versionLine: string;
  readonly introduction: string;
  readonly sections: readonly LegalSection[];
}

export const LEGAL_EFFECTIVE_DATE = '25 November 2026';
export const LEGAL_VERSION_LINE = `Version ${CURRENT_LEGAL_VERSION} · effective ${LEGAL_EFFECTIVE_DATE}`;

export const LEGAL_TITLES: Readonly<Record<LegalDocument, string>> = {
  privacy: 'Privacy policy',
  terms: 'Terms & conditions',
};

/** The full text of one document for this build's publisher, loaded on first use. */
export async function loadLegalText(
  document: LegalDocument,
  publisher: LegalPublisher,
): Promise<LegalText> {
  const { legalText } = await import('./legal-texts');
  return legalText(document, publisher);
}
