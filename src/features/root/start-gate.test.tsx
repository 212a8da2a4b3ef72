/*
 * Drives StartGate through its three states with start functions whose promises the tests settle
 * themselves: pending shows nothing, resolved shows the children, rejected shows the retry screen.
 * Pressing retry has to call start again, and a rejected confirm has to replace an app already on
 * screen. Each child prints the started value, so the text tells which start built it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { START_FAILED_TITLE, START_RETRY_LABEL, StartGate } from '@/features/root/start-gate';

describe('StartGate', () => {
  beforeEach(() => {
    // The gate logs each failure, so console.error is silenced here; the spy also lets a test
    // check that call.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows nothing while starting, then the app built from the started value', async () => {
    let finish: (value: string) => void = () => undefined;
    const start = () => new Promise<string>((resolve) => (finish = resolve));
    render(<StartGate start={start}>{(value) => <Text>{`app ${value}`}</Text>}</StartGate>);
    expect(screen.toJSON()).toBeNull();
    // The gate calls start in an effect, so finish only becomes the real resolver once render has
    // run.
    finish('ready');
    expect(await screen.findByText('app ready')).toBeTruthy();
  });

  it('offers a retry after a failed start and starts again when asked', async () => {
    const start = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('database would not open'))
      .mockResolvedValueOnce('second');
    render(<StartGate start={start}>{(value) => <Text>{`app ${value}`}</Text>}</StartGate>);
    expect(await screen.findByText(START_FAILED_TITLE)).toBeTruthy();
    // queryByText returns null where getByText would throw, which makes it fit for checking
    // absence.
    expect(screen.queryByText(/^app /)).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Start-up failed', expect.any(Error));

    fireEvent.press(screen.getByText(START_RETRY_LABEL));
    expect(await screen.findByText('app second')).toBeTruthy();
    expect(start).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(screen.queryByText(START_FAILED_TITLE)).toBeNull());
  });
  it('gives way to the retry when what the app was built ahead of fails', async () => {
    const start = jest.fn<Promise<string>, []>().mockResolvedValue('early');
    let fail: (error: Error) => void = () => undefined;
    // The first confirm stays pending until fail is called; later ones resolve, so the app stays
    // after the retry.
    const confirm = jest
      .fn<Promise<unknown>, [string]>()
      .mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)))
      .mockResolvedValue(undefined);
    render(
      <StartGate start={start} confirm={confirm}>
        {(value) => <Text>{`app ${value}`}</Text>}
      </StartGate>,
    );
    expect(await screen.findByText('app early')).toBeTruthy();
    expect(confirm).toHaveBeenCalledWith('early');

    fail(new Error('database would not open'));
    expect(await screen.findByText(START_FAILED_TITLE)).toBeTruthy();
    expect(screen.queryByText(/^app /)).toBeNull();

    fireEvent.press(screen.getByText(START_RETRY_LABEL));
    expect(await screen.findByText('app early')).toBeTruthy();
    expect(start).toHaveBeenCalledTimes(2);
  });
});
