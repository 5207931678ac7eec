// Binding an invite code once: the bound, loading and failure states and what is sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_client';
import { ChatProfile } from '../services/backend_records';
import { INVITE_TEXTS, InviteCodePageState } from './invite_code_page_state';

/**
 * Builds a profile from just the fields these tests need. By default binding is allowed, so
 * profile('') is an unbound account and profile('OLD1') is bound through its code.
 */
const profile = (invite_code: string, can_bind_invite_code = true) =>
  ChatProfile.fromJson({ kelvane_id: 'k1', invite_code, can_bind_invite_code });

/**
 * Builds the state on a fake API and dialog and runs initState at once, so a profile without a
 * code has its load already started on return. Unless a test says otherwise, the load answers an
 * unbound profile and binding echoes the sent code.
 */
function make(
  initial: ChatProfile | null,
  api: { getProfile?: () => Promise<ChatProfile>; bindInviteCode?: (c: string) => Promise<ChatProfile> },
  confirm = true,
) {
  const done = vi.fn();
  const fakeApi = {
    getProfile: vi.fn(api.getProfile ?? (() => Promise.resolve(profile('')))),
    bindInviteCode: vi.fn(api.bindInviteCode ?? ((c: string) => Promise.resolve(profile(c)))),
  };
  const confirmDialog = vi.fn(() => Promise.resolve(confirm));
  const state = new InviteCodePageState(initial, { api: () => fakeApi, confirm: confirmDialog, done });
  state.initState();
  return { state, api: fakeApi, done, confirmDialog };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('opening', () => {
  // The spaces around AB12 prove the trimming in initState; the code left after it is what makes
  // the request unnecessary.
  it('with a bound code: no request, the code shown and locked', () => {
    const { state, api } = make(profile('  AB12 '), {});
    expect(api.getProfile).not.toHaveBeenCalled();
    expect(state.code).toBe('AB12');
    expect(state._hasBoundInviteCode).toBe(true);
    expect(state.inputEnabled).toBe(false);
    expect(state.buttonEnabled).toBe(false);
  });

  // initState looks only at the code, so an empty one still triggers a load. _hasBoundInviteCode
  // goes on to canBindInviteCode, finds false and therefore counts the account as bound.
  it('without a code but no longer allowed to bind: loads again, and counts as bound', async () => {
    const { state, api } = make(profile('', false), { getProfile: () => Promise.resolve(profile('', false)) });
    expect(api.getProfile).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._hasBoundInviteCode).toBe(true);
    expect(state.code).toBe('');
  });

  it('with no profile: the button waits for the load', async () => {
    const { state } = make(null, {});
    // The load runs synchronously up to its first await, so the flag is already set when make
    // returns.
    expect(state._loading).toBe(true);
    expect(state.buttonEnabled).toBe(false);
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state.buttonEnabled).toBe(true);
  });

  it.each([
    ['the backend message', new ApiException('登录已过期'), '登录已过期'],
    ['a fixed text', new Error('socket hang up'), INVITE_TEXTS.loadFailed],
  ])('a failed load shows %s, and binding can still be tried', async (_n, err, text) => {
    const { state, api, done } = make(null, { getProfile: () => Promise.reject(err) });
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._errorText).toBe(text);
    // A failed load leaves the profile null, which counts as not bound, so both the field and the
    // button open.
    expect(state.inputEnabled && state.buttonEnabled).toBe(true);
    state.setCode('ok1');
    await state._submit();
    expect(api.bindInviteCode).toHaveBeenCalledWith('ok1');
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('binding', () => {
  // Waits out the load that the empty code starts, since _submit returns early while _loading is
  // true and would send nothing.
  async function ready(api: Parameters<typeof make>[1] = {}, confirm = true) {
    const m = make(profile(''), api, confirm);
    await vi.waitFor(() => expect(m.state._loading).toBe(false));
    return m;
  }

  it('sends the code trimmed, as typed otherwise, and leaves with the backend profile', async () => {
    const answer = profile('abC9');
    const { state, api, done } = await ready({ bindInviteCode: () => Promise.resolve(answer) });
    state.setCode('  abC9  ');
    await state._submit();
    expect(api.bindInviteCode).toHaveBeenCalledWith('abC9');
    expect(done).toHaveBeenCalledWith(answer);
  });

  it('an empty code: an error line, no dialog, no request', async () => {
    const { state, api, confirmDialog } = await ready();
    state.setCode('   ');
    await state._submit();
    expect(state._errorText).toBe(INVITE_TEXTS.empty);
    // Three spaces trim to an empty string, and that check comes before the dialog, so the user is
    // not asked to confirm nothing.
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(api.bindInviteCode).not.toHaveBeenCalled();
  });

  it('a cancelled confirmation changes nothing', async () => {
    const { state, api } = await ready({}, false);
    state.setCode('X1');
    await state._submit();
    expect(api.bindInviteCode).not.toHaveBeenCalled();
    expect(state._errorText).toBeNull();
  });

  it.each([
    ['the backend message', new ApiException('邀请码无效'), '邀请码无效'],
    ['a fixed text', new Error('timeout'), INVITE_TEXTS.bindFailed],
  ])('a refused binding shows %s and lets the user try again', async (_n, err, text) => {
    const { state, done } = await ready({ bindInviteCode: () => Promise.reject(err) });
    state.setCode('BAD');
    await state._submit();
    expect(state._errorText).toBe(text);
    expect(state._submitting).toBe(false);
    // The finally block clears _submitting after a failure too, and the stored profile is
    // unchanged, so a second try is possible.
    expect(state.buttonEnabled).toBe(true);
    expect(done).not.toHaveBeenCalled();
  });

  it('a bound account does not bind again', async () => {
    const { state, api, confirmDialog } = make(profile('OLD1'), {});
    // setCode accepts the text even on a bound account; the guard at the top of _submit is what
    // stops the dialog and the request.
    state.setCode('NEW2');
    await state._submit();
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(api.bindInviteCode).not.toHaveBeenCalled();
  });

  it('an answer after the page has gone is dropped', async () => {
    let release!: (p: ChatProfile) => void;
    // Keeps the resolver, so the test decides when the backend answers.
    const { state, done } = await ready({ bindInviteCode: () => new Promise((r) => (release = r)) });
    state.setCode('X1');
    const run = state._submit();
    // _submitting turns true only once the confirmation has resolved. The request starts in the
    // same synchronous step, so release is assigned by the time this wait ends.
    await vi.waitFor(() => expect(state._submitting).toBe(true));
    state.dispose();
    // The answer arrives after dispose, so _submit finds _mounted false and returns before done.
    release(profile('X1'));
    await run;
    expect(done).not.toHaveBeenCalled();
  });
});
