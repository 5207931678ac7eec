/*
 * Turns JSON objects from the backend into read-only records. Each fromJson reads its fields by
 * key through the shared readers and passes them to the constructor by position. The choice of
 * reader states what a record needs: the required reader for fields it cannot do without, the
 * optional one for fields that may be null. The records hold no shared state and make no requests
 * themselves.
 */
import {
  readBool,
  readInt,
  readOptionalString,
  readRequiredString,
  readString,
  type JsonObject,
} from '../../platform/json/json_reader';

/** The backend's profile of the signed-in user. */
export class ChatProfile {
  constructor(
    readonly kelvaneId: string,
    readonly nickname: string,
    readonly userTag: string,
    readonly avatarUrl: string,
    readonly selfSignature: string,
    readonly gender: number,
    readonly birthday: number,
    readonly allowType: number,
    readonly canCreateGroup: boolean,
    readonly inviteCode: string,
    readonly canBindInviteCode: boolean,
  ) {}

  static fromJson(json: JsonObject): ChatProfile {
    // The result is discarded: the profile has no field for im_user_id and identifies the user by
    // kelvane_id.
    readOptionalString(json, 'im_user_id');
    // Arguments go by position, and many neighbours share a type, so two swapped strings or
    // numbers would still compile. Keep this order equal to the constructor's. The two flags pass
    // different defaults: false for creating groups, true for binding an invite code.
    return new ChatProfile(
      readString(json, 'kelvane_id'),
      readString(json, 'nickname'),
      readString(json, 'user_tag'),
      readString(json, 'avatar_url'),
      readString(json, 'self_signature'),
      readInt(json, 'gender'),
      readInt(json, 'birthday'),
      readInt(json, 'allow_type'),
      readBool(json, 'can_create_group', false),
      readString(json, 'invite_code'),
      readBool(json, 'can_bind_invite_code', true),
    );
  }

  copyWith(changes: Partial<ChatProfile>): ChatProfile {
    // The spread gives a plain object, so the constructor is called again to return a real
    // ChatProfile. A key present in changes wins, even with an empty string, zero or false; absent
    // keys keep their old value.
    const v = { ...this, ...changes };
    return new ChatProfile(
      v.kelvaneId,
      v.nickname,
      v.userTag,
      v.avatarUrl,
      v.selfSignature,
      v.gender,
      v.birthday,
      v.allowType,
      v.canCreateGroup,
      v.inviteCode,
      v.canBindInviteCode,
    );
  }
}

/** One user found by a search. */
export class SearchUserResult {
  constructor(
    readonly imUserId: string,
    readonly nickname: string,
    readonly avatarUrl: string | null,
  ) {}

  static fromJson(json: JsonObject): SearchUserResult {
    // Both values are read and dropped; a search result keeps im_user_id as its only identifier.
    readOptionalString(json, 'kelvane_id');
    readOptionalString(json, 'user_tag');
    return new SearchUserResult(
      readRequiredString(json, 'im_user_id'),
      readRequiredString(json, 'nickname'),
      readOptionalString(json, 'avatar_url'),
    );
  }
}

/** One group found by a search. */
export class SearchGroupResult {
  constructor(
    readonly groupId: string,
    readonly groupName: string,
    readonly avatarUrl: string | null,
    readonly groupType: string | null,
  ) {}

  static fromJson(json: JsonObject): SearchGroupResult {
    // The id and name are required, while the picture and type may be null, as the constructor's
    // types show.
    return new SearchGroupResult(
      readRequiredString(json, 'group_id'),
      readRequiredString(json, 'group_name'),
      readOptionalString(json, 'avatar_url'),
      readOptionalString(json, 'group_type'),
    );
  }
}

/** The pinned message of a group as the backend keeps it. */
export class GroupMessagePinResponse {
  constructor(
    readonly messageId: string,
    readonly messageSeq: number,
    readonly messageSenderImUserId: string,
    readonly messageSenderName: string,
    readonly messageType: string,
    readonly messageAbstract: string,
    readonly status: string,
    readonly pinnedAt: string,
  ) {}

  static fromJson(json: JsonObject): GroupMessagePinResponse {
    // No field uses the required reader here, unlike in the search results. The pin time is kept
    // as the backend's text and is not parsed into a date.
    return new GroupMessagePinResponse(
      readString(json, 'message_id'),
      readInt(json, 'message_seq'),
      readString(json, 'message_sender_im_user_id'),
      readString(json, 'message_sender_name'),
      readString(json, 'message_type'),
      readString(json, 'message_abstract'),
      readString(json, 'status'),
      readString(json, 'pinned_at'),
    );
  }
}

/** A group's notice as the backend keeps it. */
export class GroupNoticeResponse {
  constructor(
    readonly content: string,
    readonly summary: string,
    readonly source: string,
    readonly hasValue: boolean,
  ) {}

  static fromJson(json: JsonObject): GroupNoticeResponse {
    // The key hasValue is in camel case, unlike the snake_case keys of most records here, and must
    // stay spelled that way to match.
    return new GroupNoticeResponse(
      readString(json, 'content'),
      readString(json, 'summary'),
      readString(json, 'source'),
      readBool(json, 'hasValue', false),
    );
  }
}

/** One conversation pin of the user kept by the backend. */
export class ConversationCustomPin {
  constructor(
    readonly conversationID: string,
    readonly pinOrder: number,
  ) {}

  static fromJson(json: JsonObject): ConversationCustomPin {
    // Both keys are in camel case, with a capital ID in the first.
    return new ConversationCustomPin(readString(json, 'conversationID'), readInt(json, 'pinOrder'));
  }
}

/** Where to upload an avatar picture, and where it is served afterwards. */
export class AvatarPresignUrl {
  constructor(
    readonly avatarUrl: string,
    readonly putUrl: string,
  ) {}

  static fromJson(json: JsonObject): AvatarPresignUrl {
    // Both addresses are required, since one without the other could not complete an avatar
    // change.
    return new AvatarPresignUrl(readRequiredString(json, 'avatar_url'), readRequiredString(json, 'put_url'));
  }
}
