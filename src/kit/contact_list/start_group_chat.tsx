import { useState } from 'react';
import { ContactDirectory } from '../../platform/store_kit/contact_directory';
import type { ContactEntry } from '../../platform/store_kit/records';
import { pageRoute, useNavigator, useRoute } from '../../platform/ui/navigator';
import { useStateObject } from '../../platform/ui/use_state_object';
import { Toast } from '../base_component/basic_controls/toast';
import { usePlexaLocalizations } from '../base_component/localizations/plexa_localizations';
import { UserPicker, type UserPickerData } from '../user_picker/user_picker';
import { filterFriends, keywordOf } from './contact_list_items';
import { CreateGroup } from './create_group';
import type { GroupCreatedCallback } from './create_group_state';
import { FriendFilterField } from './friend_filter_field';

export const START_GROUP_MAX = 1999;
export const START_GROUP_MAX_TEXT = '创建群聊时最多可选择 1999 人';

export interface StartGroupChatProps {
  /** Gets the new group after both this page and the form have closed. */
  onGroupChatCreated: GroupCreatedCallback;
}

export function pickerDataOf(friend: ContactEntry): UserPickerData {
  return { key: friend.id, label: friend.title || friend.id, avatarURL: friend.avatarUrl };
}

/** The form's members for the chosen people, in the order chosen: the friend's entry, else one made from the row. */
export function membersOfChoice(chosen: readonly UserPickerData[], friends: readonly ContactEntry[]): ContactEntry[] {
  return chosen.map(
    (p) => friends.find((f) => f.id === p.key) ?? { id: p.key, kind: 'user', avatarUrl: p.avatarURL, title: p.label },
  );
}

/** Picks friends for a new group chat, then hands them to the create-group form. */
export function StartGroupChat({ onGroupChatCreated }: StartGroupChatProps) {
  const l10n = usePlexaLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const [text, setText] = useState('');
  const directory = useStateObject(
    () => {
      const d = ContactDirectory.open();
      void d.loadFriends().then((r) => {
        if (r.code !== 0) console.debug(`[StartGroupChat] friends load failed code=${r.code}`);
      });
      return d;
    },
    { release: (d) => d.close() },
  );
  const friends = directory?.snapshot.friends ?? [];

  const createGroupChat = (chosen: UserPickerData[]) => {
    const members = membersOfChoice(chosen, directory?.snapshot.friends ?? []);
    const form = pageRoute(() => (
      <CreateGroup
        members={members}
        onCreated={(groupID, groupName, avatarURL) => {
          navigator.removeRoute(form);
          navigator.removeRoute(route);
          onGroupChatCreated(groupID, groupName, avatarURL);
        }}
      />
    ));
    void navigator.push(form);
  };

  return (
    <UserPicker
      // A new list at every redraw: the picker keeps the choice of the people still on offer.
      dataSource={filterFriends(friends, keywordOf(text)).map(pickerDataOf)}
      title={l10n.createGroupChat}
      confirmText={l10n.next}
      maxCount={START_GROUP_MAX}
      onMaxCountExceed={() => Toast.error(START_GROUP_MAX_TEXT)}
      showSelectedList
      showSelectAll
      header={<FriendFilterField text={text} onChange={setText} />}
      onConfirm={createGroupChat}
    />
  );
}
