/*
 * Renders LegalScreen against the real legal texts and checks three things: the complete document
 * appears, a failed load can be retried, and Back picks the right way out. The text arrives
 * asynchronously, so each test first waits with a find query and only then uses the immediate
 * ones.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { renderThemed } from '@/features/auth/test-render';

import * as documents from './legal-documents';
import { readLegalPublisher } from './legal-publisher';
import { LEGAL_LOAD_FAILED, LEGAL_RETRY_LABEL, LegalScreen } from './legal-screen';
import { legalText } from './legal-texts';

/**
 * Without settings this publisher carries the placeholders; the expected texts are built from the
 * same object, so the paragraphs match word for word.
 */
const publisher = readLegalPublisher(undefined, 'tarnwell.app');

describe('LegalScreen', () => {
  it.each(['privacy', 'terms'] as const)('shows every heading and paragraph of %s', async (doc) => {
    renderThemed(<LegalScreen document={doc} publisher={publisher} />);
    const text = legalText(doc, publisher);
    expect(await screen.findByText(text.introduction)).toBeTruthy();
    expect(screen.getAllByText(text.title)).toHaveLength(2);
    expect(screen.getByText('Version 2026-11-25 · effective 25 November 2026')).toBeTruthy();
    for (const section of text.sections) {
      expect(screen.getByRole('header', { name: section.heading })).toBeTruthy();
      for (const p of section.paragraphs) expect(screen.getByText(p)).toBeTruthy();
    }
  });

  it('says so when the text cannot be loaded, and loads it on a retry', async () => {
    // Only the first call is rejected. The spy then falls through to the real loader, so the retry
    // below shows genuine text.
    const load = jest
      .spyOn(documents, 'loadLegalText')
      .mockRejectedValueOnce(new Error('Loading chunk failed'));
    renderThemed(<LegalScreen document="terms" publisher={publisher} />);
    expect(await screen.findByText(LEGAL_LOAD_FAILED)).toBeTruthy();
    // The title and version are known without the text.
    expect(screen.getByText('Version 2026-11-25 · effective 25 November 2026')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: LEGAL_RETRY_LABEL }));
    const first = legalText('terms', publisher).sections[0];
    expect(await screen.findByRole('header', { name: first.heading })).toBeTruthy();
    expect(screen.queryByText(LEGAL_LOAD_FAILED)).toBeNull();
    // One call on opening and one from the button: the screen must not retry by itself.
    expect(load).toHaveBeenCalledTimes(2);
    load.mockRestore();
  });

  it.each([
    ['pops when there is a screen below', true, 'back', null],
    ['goes to /today when opened directly', false, 'replace', '/today'],
  ])('%s', async (_label, canGoBack, call, target) => {
    // Both ways out are stubbed, so nothing really navigates, and the canGoBack value from the
    // table decides which one is expected.
    const back = jest.spyOn(router, 'back').mockImplementation(() => undefined);
    const replace = jest.spyOn(router, 'replace').mockImplementation(() => undefined);
    jest.spyOn(router, 'canGoBack').mockReturnValue(canGoBack);
    renderThemed(<LegalScreen document="terms" publisher={publisher} />);
    // Waits for the text although Back does not need it, so the load does not finish in the middle
    // of the press or after the test.
    await screen.findByText(legalText('terms', publisher).introduction);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    if (call === 'back') {
      expect(back).toHaveBeenCalled();
      expect(replace).not.toHaveBeenCalled();
    } else {
      expect(replace).toHaveBeenCalledWith(target);
    }
    // Removes the router spies, so the next case starts with its own call counts.
    jest.restoreAllMocks();
  });
});
