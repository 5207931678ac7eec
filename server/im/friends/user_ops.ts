/*
 * Implements the request handlers for profiles, presence, friend relations, text translation and
 * voice recognition, and exports them as one table keyed by operation name. Each handler gets the
 * service and the caller's arguments, checks the arguments and then works through the service's
 * store, its friend lists or an optional engine. The profile edit builds a complete patch before
 * it writes, so one bad field refuses the whole edit. Bad input ends in an ImError for an invalid
 * argument, while an engine's failure is logged and answered with a fixed text.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { ProfilePatch } from '../../db/im_user_store';
import { NICKNAME_MAX, NICKNAME_TEXTS, signatureProblem, storedNicknameProblem } from '../../../protocol/nickname_rule';
import { ImCode, ImError } from '../im_error';
import type { OpHandler, OpTable } from '../service_api';
import * as v from '../im_validate';
import { checkImageUrl } from '../groups/group_ops';
import { Kind } from '../messages/message_content';
import { renderProfile } from '../messages/message_view';

/**
 * Tested after the Tag_Profile_Custom_ prefix is cut off, so the 64 characters count the short
 * name alone.
 */
const FIELD_KEY = /^[A-Za-z0-9_]{1,64}$/;
/**
 * Two to eight letters, then up to two subtags of one to eight letters or digits: 'en' and
 * 'zh-Hant-TW' match, 'e' and '../etc' do not.
 */
const LANGUAGE = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8}){0,2}$/;

/** The name others read as the sender's: the backend's rule, so no client can set what the backend refuses. */
function checkedNickname(raw: string): string {
  // Trimmed before the check, so blanks alone count as empty and outer blanks do not use up the
  // length.
  const nickname = raw.trim();
  const problem = storedNicknameProblem(nickname);
  // The rule answers null or a problem text. Two of the texts get a message of their own; whatever
  // else it reports is answered as bad characters.
  if (problem === NICKNAME_TEXTS.missing)
    throw new ImError(ImCode.invalidArgument, 'invalid argument: nickname must not be empty');
  if (problem === NICKNAME_TEXTS.tooLong)
    throw new ImError(ImCode.invalidArgument, `invalid argument: nickname must be at most ${NICKNAME_MAX} characters`);
  if (problem !== null)
    throw new ImError(ImCode.invalidArgument, 'invalid argument: nickname holds control or invisible characters');
  return nickname;
}

/**
 * Ids without a profile are dropped, so the answer can be shorter than the request: match by
 * userId, not by position.
 */
const getProfiles: OpHandler = ({ service }, args) => ({
  profiles: v
    .idList(args, 'userIds', 100, 0)
    .map((id) => renderProfile(service.store, id))
    .filter((p) => p !== null),
});

const setOwnProfile: OpHandler = ({ service, userId }, args) => {
  const store = service.store;
  // A field that was not given gets no key here, and its stored value then stays as it is.
  const patch: ProfilePatch = {};
  const nickname = v.optStr(args, 'nickname', 1024);
  if (nickname !== undefined) patch.nickname = checkedNickname(nickname);
  const avatarUrl = v.optStr(args, 'avatarUrl', 1024);
  if (avatarUrl !== undefined) patch.avatar_url = checkImageUrl(avatarUrl, 'avatarUrl');
  const signature = v.optStr(args, 'signature', 1024);
  // Unlike the nickname, the signature is stored as given, without trimming.
  if (signature !== undefined) {
    if (signatureProblem(signature) !== null)
      throw new ImError(ImCode.invalidArgument, 'invalid argument: signature holds control or invisible characters');
    patch.signature = signature;
  }
  // null counts as not given, here and for the three fields below, while 0 is a value of its own
  // and is written.
  if (args.gender !== undefined && args.gender !== null) patch.gender = v.int(args, 'gender', 0, 2);
  if (args.birthday !== undefined && args.birthday !== null) patch.birthday = v.int(args, 'birthday', 0, 99_991_231);
  if (args.addFriendPolicy !== undefined && args.addFriendPolicy !== null)
    patch.add_friend_policy = v.int(args, 'addFriendPolicy', 0, 2);
  if (args.customFields !== undefined && args.customFields !== null) {
    const given = v.obj(args, 'customFields');
    // The given fields are merged into the stored ones. Nothing is awaited between this read and
    // the write below, so no other request in this process can change the fields in between.
    const current = JSON.parse(store.users.getUser(userId)?.custom_fields || '{}') as Record<string, string>;
    for (const [k, val] of Object.entries(given)) {
      // 'Tag_Profile_Custom_mood' and 'mood' are the same field; if a request holds both, the
      // later entry wins.
      const key = k.startsWith('Tag_Profile_Custom_') ? k.slice('Tag_Profile_Custom_'.length) : k;
      if (!FIELD_KEY.test(key))
        throw new ImError(ImCode.invalidArgument, `invalid argument: custom field name ${k.slice(0, 64)}`);
      // Counts UTF-8 bytes, not characters: 342 Chinese characters of three bytes make 1026 and
      // are refused.
      if (typeof val !== 'string' || Buffer.byteLength(val) > 1024)
        throw new ImError(
          ImCode.invalidArgument,
          `invalid argument: custom field ${key} must be a text of at most 1 KB`,
        );
      // Defined, not assigned: a field called "__proto__" is kept like any other.
      Object.defineProperty(current, key, { value: val, enumerable: true, writable: true, configurable: true });
    }
    // Counted after the merge, so several small edits cannot add up to more than 20, yet a user
    // with 20 fields can still overwrite one.
    if (Object.keys(current).length > 20)
      throw new ImError(ImCode.invalidArgument, 'invalid argument: at most 20 custom fields');
    patch.custom_fields = JSON.stringify(current);
  }
  // The profile is rendered again after the update, so the event and the reply both carry the
  // stored result.
  return service.write(() => {
    store.users.updateProfile(userId, patch, service.now());
    const profile = renderProfile(store, userId);
    service.emit(userId, 'profileChanged', { profile });
    return { profile };
  });
};

const getPresence: OpHandler = ({ service }, args) => ({
  presence: v.idList(args, 'userIds', 100, 0).map((id) => {
    const u = service.store.users.getUser(id);
    // 0 is an unknown or deleted account, 1 online, 2 offline. The account is tested first, so a
    // deleted user reads as 0 whatever isOnline would say.
    return { userId: id, statusType: !u || u.deleted ? 0 : service.isOnline(id) ? 1 : 2 };
  }),
});

const checkRelation: OpHandler = ({ service, userId }, args) => ({
  results: v.idList(args, 'userIds', 100, 0).map((id) => {
    const mine = service.friends.hasFriend(userId, id);
    const theirs = service.friends.hasFriend(id, userId);
    // 3 is mutual, 1 only the caller's side, 2 only the other's, 0 neither. Mutual must be tested
    // first, since the one-sided tests would match it too.
    return { userId: id, relationType: mine && theirs ? 3 : mine ? 1 : theirs ? 2 : 0 };
  }),
});

function language(args: v.Args): string {
  const l = v.str(args, 'language', 32);
  if (!LANGUAGE.test(l))
    throw new ImError(ImCode.invalidArgument, 'invalid argument: language must be a language code');
  return l;
}

const translate: OpHandler = async ({ service }, args) => {
  const texts = args.texts;
  if (!Array.isArray(texts) || texts.length < 1 || texts.length > 20) {
    throw new ImError(ImCode.invalidArgument, 'invalid argument: texts must hold 1..20 texts');
  }
  // The cast to string[] below relies on this check; a label such as texts[2] tells the caller
  // which item was bad.
  texts.forEach((t, i) => v.messageText(t, `texts[${i}]`));
  const lang = language(args);
  if (!service.translator) throw new ImError(ImCode.translationNotConfigured);
  try {
    // The await must stay inside the try: a promise returned without it would reject outside this
    // catch.
    return { translations: await service.translator.translate(texts as string[], lang) };
  } catch (err) {
    console.debug('[im] translation failed:', err instanceof Error ? err.message : String(err));
    throw new ImError(ImCode.internal, 'translation failed');
  }
};

const transcribeVoice: OpHandler = async ({ service, userId }, args) => {
  const m = service.readable(userId, v.id(args, 'msgID'));
  const lang = language(args);
  // A voice message whose status is no longer 'sent' gets the same answer as a message of another
  // kind.
  if (m.kind !== Kind.voice || m.status !== 'sent')
    throw new ImError(ImCode.invalidArgument, 'invalid argument: msgID is not a voice message');
  if (!service.transcriber) throw new ImError(ImCode.transcriptionNotConfigured);
  const content = JSON.parse(m.content) as { mediaId?: string };
  const media = content.mediaId ? service.store.media.getMedia(content.mediaId) : undefined;
  if (!media) throw new ImError(ImCode.notFound, 'media not found');
  try {
    // The path uses the id from the media row, not the one in the message content, so an id
    // without a row never reaches the disk. A file that cannot be read is answered as a failed
    // recognition.
    const audio = await fs.promises.readFile(path.join(service.options.mediaDir, media.media_id));
    return { text: await service.transcriber.transcribe(audio, media.mime, lang) };
  } catch (err) {
    console.debug('[im] transcription failed:', err instanceof Error ? err.message : String(err));
    throw new ImError(ImCode.internal, 'speech recognition failed');
  }
};

/**
 * `satisfies` checks the entries against OpTable but keeps the exact operation names in the type.
 */
export const userOps = {
  getProfiles,
  setOwnProfile,
  getPresence,
  checkRelation,
  translate,
  transcribeVoice,
} satisfies OpTable;
