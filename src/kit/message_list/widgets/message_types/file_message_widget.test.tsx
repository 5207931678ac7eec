/*
 * Checks what the user sees when a file is on the device but cannot be opened. The file store and
 * the open action are mocked, the card is tapped, and the error dialog is read and then closed.
 * The dialog appears in the overlay host, which is why the host is rendered next to the card.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyVault } from '../../../../platform/native/key_vault';
import { MemoryBackend, PreferenceStore } from '../../../../platform/native/preference_store';
import { MediaFileStore } from '../../../../platform/store_kit/media_file_store';
import { ChatMessage, MessageKind, MessageState } from '../../../../platform/store_kit/records';
import { Overlay, OverlayHost } from '../../../../platform/ui/overlay_host';
import { Provider } from '../../../../platform/ui/provider';
import { LocaleProvider } from '../../../base_component/utils/locale_provider';
import { bridgeMediaActions } from '../../../image_viewer/device_media_actions';
import { FileMessageWidget } from './file_message_widget';

let locale: LocaleProvider;
beforeEach(async () => {
  const store = new PreferenceStore(new MemoryBackend(), new MemoryKeyVault());
  await store.load();
  PreferenceStore.setInstanceForTests(store);
  locale = new LocaleProvider({ deviceLanguages: () => ['zh-CN'] });
  await locale.changeLanguage('zh');
});
afterEach(() => {
  // Overlay entries live in a shared instance, so a dialog left open would leak into the next
  // test. The copy keeps the loop steady while entries are being removed.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
  vi.restoreAllMocks();
  PreferenceStore.setInstanceForTests(null);
  LocaleProvider.setSharedForTests(null);
});

describe('a file the device cannot open', () => {
  it('shows the error dialog with its one confirm button, which closes it', async () => {
    // Makes the file count as local, so the tap opens it instead of starting a download.
    vi.spyOn(MediaFileStore.shared, 'exists').mockReturnValue(true);
    // Resolving to false, not rejecting, is how the open action reports that it failed.
    const opened = vi.spyOn(bridgeMediaActions, 'openFile').mockResolvedValue(false);
    const m = new ChatMessage({
      id: 'f1',
      kind: MessageKind.file,
      isSelf: false,
      state: MessageState.sent,
      content: { fileName: 'README', filePath: 'kvfile:x/README', fileSize: 1000 },
    });
    render(
      <Provider type={LocaleProvider} value={locale}>
        <FileMessageWidget message={m} isSelf={false} maxWidth={300} />
        <OverlayHost />
      </Provider>,
    );
    await act(async () => {
      // The accessible name is the localized file label followed by the file name.
      fireEvent.click(screen.getByRole('group', { name: '[文件] README' }));
      await Promise.resolve();
    });
    expect(opened).toHaveBeenCalledWith('kvfile:x/README');
    const dialog = await screen.findByRole('dialog', { name: '错误' });
    within(dialog).getByText('打开文件失败，请稍后重试');
    // Comparing the whole list of buttons also proves that there is no cancel button.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['确定']);
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    // `queryByRole` returns null for a missing dialog, where `getByRole` would throw.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
