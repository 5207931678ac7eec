/*
 * Drives the report sheet through its rendered content and through direct calls on its state, with
 * fake dependencies that record submissions, closings and messages in order. The content redraws
 * from the state, so both ways of driving it show up in the DOM. Each case can choose how the
 * submission promise settles, which lets it look at the sheet while a request is still running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ReportSheetContent, ReportSheetState, ReportTargetType, type ReportSheetDeps } from './report_sheet';

afterEach(cleanup);

interface Sent {
  args: [string, string, string, string, (string | null | undefined)?];
}

/**
 * The events array gets 'close' from the state after a success, 'dismiss' from the header button,
 * and each message, followed by a bar and its colour if it has one. A single comparison thus
 * proves order as well as content.
 */
function setup(answer: () => Promise<void> = () => Promise.resolve(), type = ReportTargetType.user) {
  const sent: Sent[] = [];
  const events: string[] = [];
  const deps: ReportSheetDeps = {
    submitReport: (...args) => {
      sent.push({ args });
      return answer();
    },
    close: () => events.push('close'),
    snack: (text, color) => events.push(color ? `${text}|${color}` : text),
  };
  const state = new ReportSheetState('u1', type, '小红', deps);
  render(<ReportSheetContent state={state} onClose={() => events.push('dismiss')} />);
  return { state, sent, events };
}

const next = () => screen.getByRole('button', { name: '下一步' });

describe('ReportSheet', () => {
  it.each([
    [ReportTargetType.user, '举报用户「小红」'],
    [ReportTargetType.group, '举报群组「小红」'],
  ])('titles a %s report', (type, title) => {
    setup(undefined, type);
    expect(screen.getByRole('heading').textContent).toBe(title);
  });

  it('keeps "下一步" disabled until a category is chosen, and going back keeps the choice and the text', () => {
    setup();
    expect((next() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: /诈骗/ }));
    expect((next() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(next());
    expect(screen.getByRole('heading').textContent).toBe('诈骗');
    fireEvent.change(screen.getByLabelText('补充说明（选填）'), { target: { value: '冒充客服' } });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The choice is kept in the state object, so it outlives the category list, which is unmounted
    // during the second step.
    expect(screen.getByRole('radio', { name: /诈骗/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(next());
    expect(screen.getByLabelText<HTMLTextAreaElement>('补充说明（选填）').value).toBe('冒充客服');
  });

  it('sends no description for blanks, closes, then confirms', async () => {
    const { sent, events } = setup();
    fireEvent.click(screen.getByRole('radio', { name: /垃圾信息/ }));
    fireEvent.click(next());
    fireEvent.change(screen.getByLabelText('补充说明（选填）'), { target: { value: '   ' } });
    // Awaiting act lets the callbacks behind submitReport run, so the closing and the message are
    // recorded before the assertions.
    await act(() => Promise.resolve(fireEvent.click(screen.getByRole('button', { name: '提交举报' }))));
    expect(sent.map((s) => s.args)).toEqual([['u1', 'user', '小红', 'spam', undefined]]);
    expect(events).toEqual(['close', '举报已提交，我们将尽快处理']);
  });

  it('stops the description at 200 characters', () => {
    const { state } = setup();
    // Goes past the textarea and its maxLength, so the cut from 250 to 200 is the state's own.
    act(() => state.setDescription('字'.repeat(250)));
    expect(state.description.length).toBe(200);
  });

  it('ignores a second tap while sending, and a failure keeps the sheet and its input', async () => {
    let fail!: (e: Error) => void;
    // The executor runs as soon as submitReport is called, so fail is set once the first tap has
    // gone through.
    const { sent, events, state } = setup(() => new Promise<void>((_r, rej) => (fail = rej)));
    fireEvent.click(screen.getByRole('radio', { name: /其他/ }));
    fireEvent.click(next());
    fireEvent.change(screen.getByLabelText('补充说明（选填）'), { target: { value: ' 广告 ' } });
    fireEvent.click(screen.getByRole('button', { name: '提交举报' }));
    // A spinner has replaced the button's text by now, so the button is found by aria-busy.
    fireEvent.click(screen.getByRole('button', { busy: true }));
    expect(sent.map((s) => s.args)).toEqual([['u1', 'user', '小红', 'other', '广告']]);
    await act(() => Promise.resolve(fail(new Error('401'))));
    expect(events).toEqual(['提交失败，请稍后重试|#E54545']);
    expect(state._submitting).toBe(false);
    // Only the sent copy was trimmed; the field keeps its spaces.
    expect(screen.getByLabelText<HTMLTextAreaElement>('补充说明（选填）').value).toBe(' 广告 ');
  });

  it('drops the outcome of a request that answers after the sheet closed', async () => {
    let done!: () => void;
    const { events, state } = setup(() => new Promise<void>((r) => (done = r)));
    act(() => state.select('abuse'));
    act(() => state.next());
    const pending = state._submit();
    // _submit has already run up to its await, so this disposes the state with the request still
    // open.
    state.dispose();
    done();
    await pending;
    expect(events).toEqual([]);
  });
});
