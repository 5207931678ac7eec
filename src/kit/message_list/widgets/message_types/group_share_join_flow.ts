/*
 * Carries out a tap on a group share card and reports the outcome as a toast. An invite-only hint
 * ends it early; otherwise the group is looked up to catch existing membership, and then the join
 * request is sent. The directory is opened for this one run and closed on every way out after
 * that, including a throw.
 */
import { ContactDirectory } from '../../../../platform/store_kit/contact_directory';
import type { OpResult } from '../../../../platform/store_kit/op_result';
import type { ContactEntry } from '../../../../platform/store_kit/records';
import type { PlexaLocalizations } from '../../../base_component/localizations/plexa_localizations';
import { Toast } from '../../../base_component/basic_controls/toast';

/** What the join flow uses of the contact directory. */
export interface JoinDirectory {
  readonly snapshot: { foundGroup: ContactEntry | null };
  lookUpGroup(groupID: string): Promise<OpResult>;
  requestJoinGroup(groupID: string): Promise<OpResult>;
  close(): void;
}

export interface JoinFlowEnv {
  l10n: PlexaLocalizations;
  /** The card is still shown. */
  isMounted: () => boolean;
  openDirectory?: () => JoinDirectory;
  toast?: { info(text: string): void; success(text: string): void; error(text: string): void };
}

/**
 * Matched as parts of the lower-cased hint, so new entries must be in lower case too.
 */
const _inviteOnly = ['邀请', 'invite only'];
const _needsApproval = ['审核', 'request', 'approval'];

/** A tap on a group share card: join the group, or ask to, as far as the hint allows. */
export async function joinGroupFromShareCard(groupID: string, hint: string, env: JoinFlowEnv): Promise<void> {
  const { l10n, isMounted } = env;
  const toast = env.toast ?? Toast;
  if (!groupID) return toast.error(l10n.addGroupNotFound);
  const lowered = hint.toLowerCase();
  const directory = (env.openDirectory ?? (() => ContactDirectory.open()))();
  try {
    if (_inviteOnly.some((w) => lowered.includes(w))) return toast.info(hint);
    const found = await directory.lookUpGroup(groupID);
    // Checked after each wait, so a card that has gone shows no late toast and sends no request.
    if (!isMounted()) return;
    // A failed lookup does not end the flow; the request below still goes out and its code decides
    // the message.
    if (found.code === 0 && directory.snapshot.foundGroup?.isMember) return toast.info(l10n.alreadyInGroup);
    const r = await directory.requestJoinGroup(groupID);
    if (!isMounted()) return;
    switch (r.code) {
      case 0:
        // The same success code covers both outcomes, so the hint's wording decides whether the
        // toast says joined or requested.
        if (_needsApproval.some((w) => lowered.includes(w)))
          return toast.success(l10n.localeName.startsWith('zh') ? '已发送入群申请' : 'Join request sent');
        return toast.success(l10n.joinedGroupSuccessfully);
      case 10007:
        return toast.error(l10n.addGroupPermissionDeny);
      case 10010:
        return toast.error(l10n.addGroupNotFound);
      case 10013:
        return toast.info(l10n.alreadyInGroup);
      case 10014:
        return toast.error(l10n.addGroupFullMember);
      default:
        // An empty message falls back to the localized text.
        return toast.error(r.message || l10n.joinGroupFailed);
    }
  } finally {
    directory.close();
  }
}
