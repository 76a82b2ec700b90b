// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LegalWebView, legalTexts } from './legal_web_view';
import { legalUrl } from './legal_links';

// Unmounting also removes the page's keydown listener from the window, so a later Escape does not
// reach an earlier test's page.
afterEach(cleanup);

/** A probe whose answers the test releases one by one. */
function scriptedProbe() {
  // Resolvers of the probes still unanswered, oldest first; `answer` releases one per call and
  // does nothing when none is waiting.
  const waiting: ((ok: boolean) => void)[] = [];
  const probe = vi.fn((_url: string) => new Promise<boolean>((resolve) => waiting.push(resolve)));
  return {
    probe,
    answer: async (ok: boolean) => {
      // Wrapped in `act` so that the state changes following the answer are rendered before the
      // next expectation.
      await act(async () => waiting.shift()?.(ok));
    },
  };
}

const URL_ = 'https://maker.example/privacy';

describe('legal page', () => {
  test('a document that cannot be reached shows the failure view; reload retries and then shows it', async () => {
    const { probe, answer } = scriptedProbe();
    render(<LegalWebView title="隐私政策" url={URL_} probe={probe} onClose={() => undefined} />);
    expect(screen.getByTestId('legal-spinner')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('隐私政策');

    // A refused probe must leave neither frame nor spinner behind, just the failure view.
    await answer(false);
    expect(screen.getByText(legalTexts.failedTitle)).toBeTruthy();
    expect(screen.getByText(legalTexts.failedHint)).toBeTruthy();
    expect(screen.queryByTestId('legal-frame')).toBeNull();
    expect(screen.queryByTestId('legal-spinner')).toBeNull();

    // Reload starts the second probe at once. Its answer is still held back here, so the spinner
    // is back and the failure view gone.
    fireEvent.click(screen.getByText(legalTexts.reload));
    expect(screen.queryByTestId('legal-failure')).toBeNull();
    expect(screen.getByTestId('legal-spinner')).toBeTruthy();
    expect(probe).toHaveBeenCalledTimes(2);

    await answer(true);
    const frame = screen.getByTestId('legal-frame') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(URL_);
    // Scripts stay off: a sandbox without allow-scripts.
    expect(frame.getAttribute('sandbox')).toBe('');
    // A good probe mounts the frame but does not end the loading state; the spinner stays until
    // the frame's own load event, fired by hand below.
    expect(screen.getByTestId('legal-spinner')).toBeTruthy();
    fireEvent.load(frame);
    expect(screen.queryByTestId('legal-spinner')).toBeNull();
  });

  test('the back arrow and Escape close the page', async () => {
    const onClose = vi.fn();
    render(<LegalWebView title="t" url={URL_} probe={async () => true} onClose={onClose} />);
    fireEvent.click(screen.getByLabelText(legalTexts.back));
    fireEvent.keyDown(window, { key: 'Escape' });
    // One call for the arrow and one for Escape. The page does not close itself; it stays mounted
    // and leaves closing to its owner, so both ways can be tried on one render.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('legal addresses', () => {
  // The first site is raised to HTTPS, the second has a trailing slash that must not be doubled,
  // and the loopback site keeps plain HTTP and its port.
  test.each([
    ['http://maker.example', '/privacy', 'https://maker.example/privacy'],
    ['https://maker.example/', '/terms', 'https://maker.example/terms'],
    ['http://127.0.0.1:18080', '/terms', 'http://127.0.0.1:18080/terms'],
  ])('%s + %s is %s', (site, path, expected) => {
    expect(legalUrl(path, site)).toBe(expected);
  });
});
