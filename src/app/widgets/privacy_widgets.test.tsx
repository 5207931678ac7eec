/*
 * Renders the consent checkbox and the privacy agreement dialog beside a real navigator and
 * overlay host, then clicks them as a user would. Links are judged by the src of the frame they
 * open and by the navigator's route count, the dialog's buttons by the value its promise resolves
 * with. Overlay entries live in a singleton outside the rendered tree, so they are removed
 * separately after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { Navigator, NavigatorKey, type NavigatorState } from '../../platform/ui/navigator';
import { Overlay, OverlayHost } from '../../platform/ui/overlay_host';
import { PushNavigationService } from '../services/push_navigation_service';
import { PrivacyCheckbox } from './privacy_checkbox';
import { PrivacyAgreementDialog, showPrivacyAgreementDialog } from './privacy_agreement_dialog';

afterEach(() => {
  // Walks a copy, so that removing an entry cannot disturb the iteration.
  for (const e of Overlay.instance.entries.slice()) e.remove();
  cleanup();
});

/**
 * Feeds each reported value back in as the value prop, as an owning page would, so the second
 * click starts from the changed state.
 */
function Host({ onChanged }: { onChanged: (v: boolean) => void }) {
  const [value, setValue] = useState(false);
  return (
    <PrivacyCheckbox
      value={value}
      onChanged={(v) => {
        onChanged(v);
        setValue(v);
      }}
    />
  );
}

function mount(home: React.ReactNode): NavigatorState {
  const key = new NavigatorKey();
  render(
    <>
      <Navigator navigatorKey={key} home={home} mirrorHistory={false} />
      <OverlayHost />
    </>,
  );
  // Read after render, when the navigator has mounted and the key points at its state.
  return key.currentState!;
}

/**
 * getByTitle demands exactly one match, so this also throws when no document, or more than one, is
 * open.
 */
const frameSrc = () => screen.getByTitle(/用户服务协议|隐私政策/).getAttribute('src');

describe('PrivacyCheckbox', () => {
  it.each([
    ['the box', () => screen.getByRole('checkbox')],
    ['the text "我已阅读并同意"', () => screen.getByText('我已阅读并同意')],
    ['the word "和" between the links', () => screen.getByText('和')],
  ])('tapping %s toggles the box both ways', (_n, target) => {
    const changes: boolean[] = [];
    mount(<Host onChanged={(v) => changes.push(v)} />);
    fireEvent.click(target());
    fireEvent.click(target());
    expect(changes).toEqual([true, false]);
  });

  it.each([
    ['《用户服务协议》', '用户服务协议', '/user_agreement.html'],
    ['《隐私政策》', '隐私政策', '/privacy_protocol.html'],
  ])('the link %s opens its document and leaves the box as it was', async (link, title, path) => {
    const changes: boolean[] = [];
    mount(<Host onChanged={(v) => changes.push(v)} />);
    fireEvent.click(screen.getByRole('button', { name: link }));
    await screen.findByRole('heading', { name: title });
    // The dot is escaped and the end anchored: any prefix before /user_agreement.html is accepted,
    // but nothing after it.
    expect(frameSrc()).toMatch(new RegExp(`${path.replace('.', '\\.')}$`));
    expect(changes).toEqual([]);
  });
});

describe('PrivacyAgreementDialog', () => {
  it('has three links to the privacy policy and two to the user agreement, each opening its document', async () => {
    const nav = mount(<p>splash</p>);
    // Lends the shared key this test's navigator, whose route count then shows what each link
    // pushed.
    PushNavigationService.navigatorKey.currentState = nav;
    render(<PrivacyAgreementDialog close={() => undefined} />);
    const policy = screen.getAllByRole('button', { name: '《隐私政策》' });
    const agreement = screen.getAllByRole('button', { name: '《用户服务协议》' });
    expect([policy.length, agreement.length]).toEqual([3, 2]);
    const opened: string[] = [];
    for (const b of [...policy, ...agreement]) {
      fireEvent.click(b);
      await waitFor(() => expect(nav.routes.length).toBe(2));
      opened.push(frameSrc() ?? '');
      act(() => {
        nav.pop();
      });
      await waitFor(() => expect(nav.routes.length).toBe(1));
    }
    // Entries 0 to 2 come from the policy links, 3 and 4 from the agreement links.
    expect(new Set(opened.slice(0, 3)).size).toBe(1);
    expect(new Set(opened.slice(3)).size).toBe(1);
    expect(opened[0]).not.toBe(opened[3]);
    PushNavigationService.navigatorKey.currentState = null;
  });

  it.each([
    ['同意', true],
    ['拒绝', false],
  ])('"%s" closes it with %s; a tap outside does not close it', async (button, result) => {
    mount(<p>splash</p>);
    const answer = vi.fn();
    // The void makes the callback return undefined, so act does not wait for a promise that
    // settles only when a button is pressed.
    act(() => void showPrivacyAgreementDialog().then(answer));
    const dialog = await screen.findByRole('dialog', { name: 'Daderedir法律条款及隐私政策' });
    // The parent stands for the area around the dialog.
    fireEvent.click(dialog.parentElement!);
    expect(answer).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(answer).toHaveBeenCalledWith(result));
  });
});
