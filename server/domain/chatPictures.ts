/**
 * Pictures sent in conversations (a task's feed, a project's chat, the message list's conversations). A picture
 * is uploaded into one conversation by one of its members and is that uploader's alone until a message of the
 * same conversation carries it; from then on exactly the conversation's members may open it, asked anew on
 * every request. The content is a stored content as any project file's (./blobs), so the same bytes take
 * their space once and count once against the company's quota.
 *
 *   openPictureUpload(db, auth, imId, declaredBytes, limits) -> ConversationAccess   refuses before any byte is read
 *   commitPicture(db, store, access, received, name, limits) -> ChatPicture          refuses what is no picture
 *   claimPicture(trx, access, pictureId)                                              the sender's unsent picture
 *   pictureForDownload(db, auth, pictureId) -> DownloadFile
 */
import type { Db } from '../db';
import type { FileStore, Received } from '../db/fileStore';
import type { ChatPicture } from '../../contract/file';
import type { Actor } from './actor';
import { PICTURE_TYPES, cleanFileName, openAllowance, pictureSize, keepUpload, type DownloadFile, type FileLimits } from './blobs';
import { requireConversation, type ConversationAccess } from './conversations';
import { refuse } from './refusal';
import { formatTime, now } from './time';

/** A picture uploaded and never sent is kept this long, for a send that is slow to follow. */
const UNSENT_KEEP_MS = 24 * 60 * 60 * 1000;

export const NOT_A_PICTURE = '只能发送图片（JPG、PNG、GIF、WebP、AVIF）';
const NO_PICTURE = '图片不存在或已失效';

/** The conversation a picture is uploaded into: its members alone may, checked before any byte is read. */
export async function openPictureUpload(db: Db, auth: Actor, imId: number, declaredBytes: number | undefined, limits: FileLimits): Promise<ConversationAccess> {
  const access = await requireConversation(db, auth, imId, { required: false });
  await openAllowance(db, access.conversation.company_id, declaredBytes, limits);
  return access;
}

/** Stores a received picture and writes its row; anything the content does not show to be a picture is refused. */
export async function commitPicture(
  db: Db,
  store: FileStore,
  access: ConversationAccess,
  received: Received,
  rawName: string,
  limits: FileLimits,
): Promise<ChatPicture> {
  const companyId = access.conversation.company_id;
  const size = received.size > 0 ? await pictureSize(received.temp) : null;
  return keepUpload(
    db,
    store,
    received,
    companyId,
    limits,
    async (trx) => {
      if (!size) throw refuse.bad(NOT_A_PICTURE);
      const row = await trx
        .insertInto('chat_pictures')
        .values({
          company_id: companyId,
          conversation_id: access.conversation.id,
          staff_id: access.member.staffId,
          hash: received.hash,
          names: cleanFileName(rawName),
          size: received.size,
          width: size.width,
          height: size.height,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, ...size };
    },
    (mime) => {
      if (!PICTURE_TYPES.has(mime) || !size) throw refuse.bad(NOT_A_PICTURE);
    },
  );
}

/**
 * The picture a message is about to carry, inside the send's transaction: uploaded by the sender into this very
 * conversation and carried by no message yet (a picture is sent once).
 */
export async function claimPicture(trx: Db, access: ConversationAccess, pictureId: number): Promise<number> {
  const picture = await trx
    .selectFrom('chat_pictures')
    .select('id')
    .where('id', '=', pictureId)
    .where('company_id', '=', access.conversation.company_id)
    .where('conversation_id', '=', access.conversation.id)
    .where('staff_id', '=', access.member.staffId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('messages').select('id').whereRef('messages.picture_id', '=', 'chat_pictures.id'))))
    .executeTakeFirst();
  if (!picture) throw refuse.notFound(NO_PICTURE);
  return picture.id;
}

/**
 * A picture the viewer may open now: their own upload, or one a message carries in a conversation they belong
 * to, that conversation's membership read again on every request. Any other id is not found.
 */
export async function pictureForDownload(db: Db, auth: Actor, pictureId: number): Promise<DownloadFile> {
  const picture = await db
    .selectFrom('chat_pictures as p')
    .innerJoin('file_blobs as b', 'b.hash', 'p.hash')
    .select(['p.conversation_id', 'p.staff_id', 'p.hash', 'p.names', 'b.size', 'b.mime', 'b.has_thumb'])
    .select((eb) => eb.exists(eb.selectFrom('messages as m').select('m.id').whereRef('m.picture_id', '=', 'p.id')).as('sent'))
    .where('p.id', '=', pictureId)
    .where('p.company_id', '=', auth.companyId)
    .executeTakeFirst();
  if (!picture) throw refuse.notFound(NO_PICTURE);
  const access = await requireConversation(db, auth, picture.conversation_id, { required: false });
  if (!picture.sent && picture.staff_id !== access.member.staffId) throw refuse.notFound(NO_PICTURE);
  return { hash: picture.hash, names: picture.names, size: Number(picture.size), mime: picture.mime, hasThumb: picture.has_thumb === 1 };
}

/** Pictures uploaded more than a day ago and never sent lose their rows (their contents follow if nothing else names them). */
export async function purgeUnsentPictures(db: Db): Promise<void> {
  const cutoff = formatTime(new Date(Date.now() - UNSENT_KEEP_MS));
  await db
    .deleteFrom('chat_pictures')
    .where('created_at', '<', cutoff)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('messages').select('id').whereRef('messages.picture_id', '=', 'chat_pictures.id'))))
    .execute();
}
