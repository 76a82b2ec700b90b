// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  MobileUpdateException,
  MobileUpdateService,
  updateMessages,
} from '@/core/services/update/mobile_update_service';
import { VersionInfo } from '@/models/update/update_check_response';
import { UpdateDialog, updateDialogTexts } from './update_dialog';

// Unmounting also takes the dialog's keydown listener off the window; left there, it would answer
// the Escape of a later test.
afterEach(cleanup);

/**
 * The notes carry blanks at both ends to show that the dialog trims them.
 */
const info = (forceUpdate: boolean) =>
  VersionInfo.create({
    version: '0.4.0',
    buildNumber: '31',
    downloadUrl: 'http://x/p.apk',
    fileSize: 10,
    releaseNotes: '  修复若干问题  ',
    releaseDate: '2026-01-01',
    forceUpdate,
    checksum: 'ab',
    targetApp: 'plumdesk',
  });

/**
 * Reports half the download before it fails, so the dialog must leave a progress state it had
 * really entered.
 */
function failingService(): MobileUpdateService {
  const service = new MobileUpdateService();
  service.download = async (_i, onProgress) => {
    onProgress(0.5);
    throw new MobileUpdateException(updateMessages.checksumMismatch);
  };
  return service;
}

describe('update dialog', () => {
  test.each([
    ['optional', false, 1],
    ['forced', true, 0],
  ])('an %s update: "以后再说", a tap outside and Escape close it %d time(s)', (_n, forced, closes) => {
    const onClose = vi.fn();
    render(<UpdateDialog info={info(forced)} service={new MobileUpdateService()} onClose={onClose} />);
    expect(screen.getByText('有新版本 0.4.0')).toBeTruthy();
    expect(screen.getByTestId('update-notes').textContent).toBe('修复若干问题');
    expect(screen.queryAllByText(updateDialogTexts.later)).toHaveLength(forced ? 0 : 1);
    // Since onClose is a mock, the dialog stays mounted and all the closing attempts reach it. The
    // optional one still calls onClose once, because its first close bars the rest; the forced one
    // ignores both attempts and has no later button.
    fireEvent.click(screen.getByTestId('update-barrier'));
    fireEvent.keyDown(window, { key: 'Escape' });
    if (!forced) fireEvent.click(screen.getByText(updateDialogTexts.later));
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  test('a failed download shows its message and offers a retry', async () => {
    render(<UpdateDialog info={info(false)} service={failingService()} onClose={() => undefined} />);
    // The awaited async act lets the rejected download settle and its state updates render before
    // the checks.
    await act(async () => fireEvent.click(screen.getByText(updateDialogTexts.update)));
    expect(screen.getByRole('alert').textContent).toBe(updateMessages.checksumMismatch);
    expect(screen.getByText(updateDialogTexts.retry)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
