/**
 * What waits to go with the next chat message: at most one picture or voice
 * note, uploaded first. While an upload runs the camera and voice buttons
 * rest; an upload that fails (refused, or given up after its retries) ends
 * the busy state and leaves nothing pending. Either failure, and a picture
 * that cannot be read, is reported through `onFailed`, for the room to say.
 * Without a connection the file is kept on the device instead and uploaded
 * when the message goes.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { chatFileFolder, uploadChatPicture, type ChatAttachment, type ChatMember, type OutgoingUpload } from '../model/chat';
import { displayName } from '../model/mentoring';
import { pickImage } from '../platform/imagePicker';
import { keptFileAddress } from '../platform/keptFile';
import { useConnected } from './useChatRoom';

/** A pending attachment; `local` when its file is still on the device, to be uploaded with the message. */
export interface PendingAttachment extends ChatAttachment {
  local?: OutgoingUpload;
}

export interface ChatAttachments {
  /** The chat's folder in storage (see chatFileFolder); null until the member is known. */
  folder: string | null;
  pending: PendingAttachment[];
  uploading: boolean;
  setPending(next: PendingAttachment[] | ((now: PendingAttachment[]) => PendingAttachment[])): void;
  setUploading(busy: boolean): void;
  /**
   * Drops what is pending, runs the upload, and keeps its attachment when it
   * succeeds; offline (or when the connection drops meanwhile) the file is
   * kept on the device as `keep` describes it.
   */
  upload(work: () => Promise<ChatAttachment>, keep?: () => Promise<OutgoingUpload>): void;
  /** One camera picture of 300 by 400, uploaded; a cancelled camera changes nothing. */
  takePicture(): void;
  remove(index: number): void;
}

/** `unreadable`: the chosen file is no picture that can be read; `notSent`: the upload failed or was refused. */
export type AttachmentFailure = 'unreadable' | 'notSent';

export function useChatAttachments(me: ChatMember | null, otherId: string, onFailed: (why: AttachmentFailure) => void = () => {}): ChatAttachments {
  const folder = me && otherId !== '' ? chatFileFolder(me.userId, otherId) : null;
  const [pending, setPending] = useState<PendingAttachment[]>([]);
  const [uploading, setUploading] = useState(false);
  const connected = useConnected();
  const online = useRef(connected);
  online.current = connected;

  const upload = useCallback((work: () => Promise<ChatAttachment>, keep?: () => Promise<OutgoingUpload>) => {
    setPending([]);
    setUploading(true);
    const keepLocal = () =>
      keep!().then(
        (local) => {
          setPending([{ name: local.name, uri: local.source, local }]);
          setUploading(false);
        },
        () => setUploading(false),
      );
    if (keep && !online.current) {
      void keepLocal();
      return;
    }
    work().then(
      (attachment) => {
        setPending([attachment]);
        setUploading(false);
      },
      () => {
        if (keep && !online.current) void keepLocal();
        else {
          setUploading(false);
          onFailed('notSent');
        }
      },
    );
  }, [onFailed]);

  const takePicture = useCallback(() => {
    if (!me || folder === null) return;
    pickImage({ source: 'camera', width: 300, height: 400 }).then(
      (picked) => {
        if (!picked) return;
        upload(
          () => uploadChatPicture(getCloud(), folder, displayName(me), picked.uri, picked.mimeType ?? 'image/jpeg'),
          async () => ({ name: 'image', source: await keptFileAddress(picked.uri), contentType: picked.mimeType ?? 'image/jpeg' }),
        );
      },
      () => onFailed('unreadable'),
    );
  }, [me, folder, upload, onFailed]);

  const remove = useCallback((index: number) => setPending((now) => now.filter((_, j) => j !== index)), []);

  return useMemo(
    () => ({ folder, pending, uploading, setPending, setUploading, upload, takePicture, remove }),
    [folder, pending, uploading, upload, takePicture, remove],
  );
}
