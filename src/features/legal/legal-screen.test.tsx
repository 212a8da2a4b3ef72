import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { renderThemed } from '@/features/auth/test-render';

import { legalText } from './legal-documents';
import { readLegalPublisher } from './legal-publisher';
import { LegalScreen } from './legal-screen';

const publisher = readLegalPublisher(undefined, 'tarnwell.app');

describe('LegalScreen', () => {
  it.each(['privacy', 'terms'] as const)('shows every heading and paragraph of %s', (doc) => {
    renderThemed(<LegalScreen document={doc} publisher={publisher} />);
    const text = legalText(doc, publisher);
    expect(screen.getAllByText(text.title)).toHaveLength(2);
    expect(screen.getByText('Version 2026-11-25 · effective 25 November 2026')).toBeTruthy();
    for (const section of text.sections) {
      expect(screen.getByRole('header', { name: section.heading })).toBeTruthy();
      for (const p of section.paragraphs) expect(screen.getByText(p)).toBeTruthy();
    }
  });

  it.each([
    ['pops when there is a screen below', true, 'back', null],
    ['goes to /today when opened directly', false, 'replace', '/today'],
  ])('%s', (_label, canGoBack, call, target) => {
    const back = jest.spyOn(router, 'back').mockImplementation(() => undefined);
    const replace = jest.spyOn(router, 'replace').mockImplementation(() => undefined);
    jest.spyOn(router, 'canGoBack').mockReturnValue(canGoBack);
    renderThemed(<LegalScreen document="terms" publisher={publisher} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    if (call === 'back') {
      expect(back).toHaveBeenCalled();
      expect(replace).not.toHaveBeenCalled();
    } else {
      expect(replace).toHaveBeenCalledWith(target);
    }
    jest.restoreAllMocks();
  });
});
