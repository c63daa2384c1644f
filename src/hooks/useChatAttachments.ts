/**
 * What waits to go with the next chat message: at most one picture or voice
 * note, uploaded first. While an upload runs the camera and voice buttons
 * rest; an upload that fails (refused, or given up after its retries) ends
 * the busy state and leaves nothing pending. Either failure, and a picture
 * that cannot be read, is reported through `onFailed`, for the room to say.
 */
import { useCallback, useMemo, useState } from 'react';
import { getCloud } from '../backend/cloud';
import { chatFileFolder, uploadChatPicture, type ChatAttachment, type ChatMember } from '../model/chat';
import { displayName } from '../model/mentoring';
import { pickImage } from '../platform/imagePicker';

export interface ChatAttachments {
  /** The chat's folder in storage (see chatFileFolder); null until the member is known. */
  folder: string | null;
  pending: ChatAttachment[];
  uploading: boolean;
  setPending(next: ChatAttachment[] | ((now: ChatAttachment[]) => ChatAttachment[])): void;
  setUploading(busy: boolean): void;
  /** Drops what is pending, runs the upload, and keeps its attachment when it succeeds. */
  upload(work: () => Promise<ChatAttachment>): void;
  /** One camera picture of 300 by 400, uploaded; a cancelled camera changes nothing. */
  takePicture(): void;
  remove(index: number): void;
}

/** `unreadable`: the chosen file is no picture that can be read; `notSent`: the upload failed or was refused. */
export type AttachmentFailure = 'unreadable' | 'notSent';

export function useChatAttachments(me: ChatMember | null, otherId: string, onFailed: (why: AttachmentFailure) => void = () => {}): ChatAttachments {
  const folder = me && otherId !== '' ? chatFileFolder(me.userId, otherId) : null;
  const [pending, setPending] = useState<ChatAttachment[]>([]);
  const [uploading, setUploading] = useState(false);

  const upload = useCallback((work: () => Promise<ChatAttachment>) => {
    setPending([]);
    setUploading(true);
    work().then(
      (attachment) => {
        setPending([attachment]);
        setUploading(false);
      },
      () => {
        setUploading(false);
        onFailed('notSent');
      },
    );
  }, [onFailed]);

  const takePicture = useCallback(() => {
    if (!me || folder === null) return;
    pickImage({ source: 'camera', width: 300, height: 400 }).then(
      (picked) => {
        if (picked) upload(() => uploadChatPicture(getCloud(), folder, displayName(me), picked.uri, picked.mimeType));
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
