import { ChangeNotifier } from '../../platform/ui/change_notifier';
import type { ImClient } from '../../platform/im_sdk/im_client';
import { QelEventBus, TOPIC_CALL_START_JOIN } from '../base_component/utils/qel_event_bus';
import { createStableGroupSettingStore } from '../chat_setting/stable_group_setting_store';

/** Width of one avatar in the band: 80 px and 2.5 px on each side. */
export const BANNER_AVATAR_ITEM = 85;

/** Padding on each side of the avatar band: centres the avatars that fit, none when they scroll. */
export function computeEdge(count: number, width: number): number {
  if (Math.floor(width / BANNER_AVATAR_ITEM) < count) return 0;
  return (width - count * BANNER_AVATAR_ITEM) / 2;
}

export interface JoinInGroupCallWidgetProps {
  userIDs: readonly string[];
  groupID: string;
  callId: string | null;
}

/** The banner's state: open or closed, and the avatars of the people in the call once looked up. */
export class JoinInGroupCallWidgetState extends ChangeNotifier {
  isExpanded = false;
  avatarURLs: readonly string[] = [];
  private _mounted = false;
  private _lookup = 0;

  constructor(
    public props: JoinInGroupCallWidgetProps,
    private readonly _deps: { client?: ImClient; bus?: QelEventBus } = {},
  ) {
    super();
  }

  initState(): void {
    this._mounted = true;
    void this._updateUserAvatars();
  }

  /** New props from the view; the avatars are looked up again when the people changed. */
  didUpdateWidget(next: JoinInGroupCallWidgetProps): void {
    const before = this.props.userIDs;
    this.props = next;
    const same = before.length === next.userIDs.length && before.every((id, i) => id === next.userIDs[i]);
    if (!same) void this._updateUserAvatars();
  }

  _changeExpand(): void {
    this.isExpanded = !this.isExpanded;
    this.notifyListeners();
  }

  /** The call kit takes over from here; the banner stays as it is. */
  _joinInGroupCallAction(): void {
    const bus = this._deps.bus ?? QelEventBus.instance;
    bus.publish(TOPIC_CALL_START_JOIN, null, { needCache: false, data: { callId: this.props.callId ?? '' } });
  }

  async _updateUserAvatars(): Promise<void> {
    const lookup = ++this._lookup;
    this.avatarURLs = [];
    this.notifyListeners();
    const store = createStableGroupSettingStore(this.props.groupID, { client: this._deps.client });
    try {
      const r = await store.loadMembersById([...this.props.userIDs]);
      // Only the latest lookup of a banner still shown draws.
      if (r.code !== 0 || !this._mounted || lookup !== this._lookup) return;
      this.avatarURLs = store.snapshot.queriedMembers.map((m) => m.avatarUrl ?? '');
      this.notifyListeners();
    } finally {
      store.dispose();
    }
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }
}
