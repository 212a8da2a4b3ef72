/*
 * Runs HomeShell inside a test router and checks two things: that tabs keep their pages and state,
 * and that action feedback is shown and then cleared. renderShell builds the route tree around a
 * fixture, with small pages standing in for the real ones. The tab tests press buttons by test ID
 * and read the resulting path. The feedback tests write a note into the fixture's container and
 * wait for it to become null, because the shell clears it in a later task.
 */
import { Slot, useRouter } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import TabStack from '@/app/(tabs)/today/_layout';
import { HomeShell } from '@/features/home/home-shell';
import { FixtureRoot, makeShellFixture, type ShellFixture } from '@/features/home/shell-fixture';
import { actionFeedbackProvider } from '@/state/providers';
import { SnackBarHost, SnackBarMessenger } from '@/widgets/snack-bar';

/**
 * Pressing it pushes a second page onto the Today stack, which gives the tests something deeper to
 * keep or to pop.
 */
function TodayRoot() {
  const router = useRouter();
  return (
    <Pressable onPress={() => router.push('/today/detail')}>
      <Text>today root</Text>
    </Pressable>
  );
}

/**
 * The count lives only in component state, so it survives a tab change only if the page stays
 * mounted.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount((c) => c + 1)}>
      <Text>{`routine count ${count}`}</Text>
    </Pressable>
  );
}

/**
 * A test that watches the messages passes its own messenger; passing undefined keeps the default
 * while still choosing a start URL.
 */
function renderShell(fixture: ShellFixture, messenger = new SnackBarMessenger(), url = '/today') {
  return renderRouter(
    {
      // The message area wraps the whole shell. React runs a child's effects before its parent's,
      // which is why the shell waits one task before it shows a text that is already pending.
      _layout: () => (
        <FixtureRoot fixture={fixture}>
          <SnackBarHost slot={fixture.messageKey} messenger={messenger}>
            <Slot />
          </SnackBarHost>
        </FixtureRoot>
      ),
      '(tabs)/_layout': HomeShell,
      '(tabs)/today/_layout': TabStack,
      '(tabs)/today/index': TodayRoot,
      '(tabs)/today/detail': () => <Text>today detail</Text>,
      '(tabs)/routine/_layout': TabStack,
      '(tabs)/routine/index': Counter,
      '(tabs)/insights/_layout': TabStack,
      '(tabs)/insights/index': () => <Text>insights root</Text>,
      '(tabs)/settings/_layout': TabStack,
      '(tabs)/settings/index': () => <Text>settings root</Text>,
    },
    { initialUrl: url },
  );
}

/**
 * Builds a new fixture on each call, so a note left in one container cannot reach another test.
 */
const signedOut = () => makeShellFixture({ user: null, settings: null });

describe('HomeShell', () => {
  it('shows the four tabs in order with their labels', () => {
    renderShell(signedOut());
    const labels = ['Today', 'Routine', 'Insights', 'Settings'];
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
    // The pattern collects the tab buttons in render order, so this fails if the tabs are
    // reordered even when all the labels are present.
    const ids = screen.getAllByTestId(/^tab-/).map((node) => node.props.testID as string);
    expect(ids).toEqual(['tab-today', 'tab-routine', 'tab-insights', 'tab-settings']);
  });

  it('keeps a tab’s state while another tab is shown', () => {
    const app = renderShell(signedOut(), undefined, '/routine');
    // Each press looks up the current text, so the second one also proves that the first was
    // counted: 0, then 1, then 2.
    fireEvent.press(screen.getByText('routine count 0'));
    fireEvent.press(screen.getByText('routine count 1'));
    fireEvent.press(screen.getByTestId('tab-insights'));
    expect(app.getPathname()).toBe('/insights');
    fireEvent.press(screen.getByTestId('tab-routine'));
    expect(app.getPathname()).toBe('/routine');
    // A page that had been built anew would read 0 here.
    expect(screen.getByText('routine count 2')).toBeTruthy();
  });

  it('keeps a deeper page of a tab when switching away and back', () => {
    const app = renderShell(signedOut());
    fireEvent.press(screen.getByText('today root'));
    expect(app.getPathname()).toBe('/today/detail');
    fireEvent.press(screen.getByTestId('tab-settings'));
    fireEvent.press(screen.getByTestId('tab-today'));
    // Returning from another tab leaves the stack alone; only a tap on the tab already selected
    // pops it.
    expect(app.getPathname()).toBe('/today/detail');
  });

  it('pops the selected tab to its root when it is tapped again', async () => {
    const app = renderShell(signedOut());
    fireEvent.press(screen.getByText('today root'));
    expect(app.getPathname()).toBe('/today/detail');
    fireEvent.press(screen.getByTestId('tab-today'));
    // The pop may land after the press has returned, so the path is polled.
    await waitFor(() => expect(app.getPathname()).toBe('/today'));
  });
});

describe('action feedback in the shell', () => {
  it('shows each text, twice in a row too, and clears the holder after showing', async () => {
    const fixture = signedOut();
    const messenger = new SnackBarMessenger();
    const shown: string[] = [];
    // The listener can also be called with null, which is no text and is left out of the record.
    messenger.subscribe((text) => {
      if (text !== null) shown.push(text);
    });
    renderShell(fixture, messenger);

    act(() => fixture.container.set(actionFeedbackProvider, { message: 'Logged.' }));
    // The second note has to wait for this. Set earlier, it would replace the first one before its
    // clearing task ran, and the first clear would go unproven.
    await waitFor(() => expect(fixture.container.get(actionFeedbackProvider)).toBeNull());
    act(() => fixture.container.set(actionFeedbackProvider, { message: 'Logged.' }));
    await waitFor(() => expect(fixture.container.get(actionFeedbackProvider)).toBeNull());

    // getByText throws on more than one match, so this also proves that the two equal texts are
    // not on screen together.
    expect(screen.getByText('Logged.')).toBeTruthy();
    act(() => messenger.hide());
    expect(shown).toEqual(['Logged.', 'Logged.']);
  });

  it('shows a text that was waiting when the shell appeared', async () => {
    const fixture = signedOut();
    // Set before the shell subscribes, so no change event will announce it; only the shell's own
    // first look can find it.
    fixture.container.set(actionFeedbackProvider, { message: 'Sleep logged.' });
    renderShell(fixture);
    expect(await screen.findByText('Sleep logged.')).toBeTruthy();
    await waitFor(() => expect(fixture.container.get(actionFeedbackProvider)).toBeNull());
  });

  it('still clears the text when no message area is mounted', async () => {
    const fixture = signedOut();
    // This tree leaves out SnackBarHost. The shell then has nothing to show the text on, but its
    // clearing task must still run, or the old note would stay in the holder.
    renderRouter(
      {
        _layout: () => (
          <FixtureRoot fixture={fixture}>
            <Slot />
          </FixtureRoot>
        ),
        '(tabs)/_layout': HomeShell,
        '(tabs)/today/index': () => <Text>today root</Text>,
      },
      { initialUrl: '/today' },
    );
    act(() => fixture.container.set(actionFeedbackProvider, { message: 'Saved.' }));
    await waitFor(() => expect(fixture.container.get(actionFeedbackProvider)).toBeNull());
    // queryByText answers null for a missing text where getByText would throw.
    expect(screen.queryByText('Saved.')).toBeNull();
  });
});
