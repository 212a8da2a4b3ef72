// Who publishes this build and where its documents live: build settings, with development
// defaults that plainly read as unfilled.
import Constants from 'expo-constants';

import { buildSettings } from '@/core/build-settings';

export interface LegalPublisher {
  /** The person or company that publishes the app. */
  readonly name: string;
  /** Address for privacy requests and legal notices. */
  readonly contactEmail: string;
  /** The law and courts the terms name. */
  readonly jurisdiction: string;
  /** Host where the documents are published. */
  readonly webDomain: string;
}

export const DEVELOPMENT_PUBLISHER: Omit<LegalPublisher, 'webDomain'> = Object.freeze({
  name: '[publisher not set in this development build]',
  contactEmail: 'privacy@publisher-not-set.invalid',
  jurisdiction: '[jurisdiction not set in this development build]',
});

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function textField(block: unknown, key: string): string {
  if (typeof block !== 'object' || block === null) return '';
  const value = (block as Record<string, unknown>)[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** Reads the build's `extra.legal` block; a blank or malformed value gives the placeholder. */
export function readLegalPublisher(extra: unknown, webDomain: string): LegalPublisher {
  const block =
    typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>).legal : null;
  const name = textField(block, 'publisherName');
  const contactEmail = textField(block, 'contactEmail');
  const jurisdiction = textField(block, 'jurisdiction');
  return Object.freeze({
    name: name || DEVELOPMENT_PUBLISHER.name,
    contactEmail: EMAIL.test(contactEmail) ? contactEmail : DEVELOPMENT_PUBLISHER.contactEmail,
    jurisdiction: jurisdiction || DEVELOPMENT_PUBLISHER.jurisdiction,
    webDomain,
  });
}

export const legalPublisher: LegalPublisher = readLegalPublisher(
  Constants.expoConfig?.extra,
  buildSettings.webDomain,
);
